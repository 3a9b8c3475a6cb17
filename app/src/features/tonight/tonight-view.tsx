/*
 * Shows the plans of one selected day under a strip of its week, and leads to publishing, picking
 * a date and a plan's own page. The selected day lives in the shared state scope: the strip writes
 * it, and the views that watch it render again and read the cells for the new key. Day plans are
 * cached by day and the strip's dots by the week's Monday, so a refresh has to touch both. Guests
 * get a login prompt in place of the body, which keeps these cells unread by this view until there
 * is a session. Sheets are loaded through dynamic imports when they are opened.
 */
import {
  ArrowClockwise,
  CalendarBlank,
  CaretLeft,
  CaretRight,
  ChatCircleText,
  House,
  Lock,
  NotePencil,
  Plus,
} from "@phosphor-icons/react";
import type { FamilyGroup } from "../../core/models/account";
import type { MealPlan } from "../../core/models/meal-plan";
import { invalidateCell, plansProvider, weekPlansProvider } from "../../core/state/cells";
import { addDays, dayKeyOf } from "../../core/state/day-key";
import { useCell, useStateScope, useWatch } from "../../core/state/hooks";
import { type StateScope, selectedDateProvider, sessionProvider } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppPage } from "../../core/ui/app-page";
import { AppPressable } from "../../core/ui/app-pressable";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppStat } from "../../core/ui/app-stat";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { openSplitSheet } from "../../core/ui/open-split-sheet";
import { usePressable } from "../../core/ui/use-pressable";
import { usePullRefresh } from "../../core/ui/use-pull-refresh";
import { type ScreenHandle, useScreenHandle } from "../../core/util/screen-handle";
import { statusLabel } from "./plan-status";
import {
  _dateLabel,
  _mondayKeyOf,
  _parseDay,
  _shortDay,
  todayKey,
  weekdayNames,
  weekdayOf,
} from "./tonight-dates";
import styles from "./tonight-view.module.css";

/** The card shows this many dishes; the rest are counted in one more chip. */
const shownItems = 4;

/** Refetches the day's plans and its week's dots, keeping what is shown until they arrive. */
function refreshDay(scope: StateScope, key: string): void {
  void invalidateCell(scope, plansProvider, key);
  // The dots come from a separate cell keyed by Monday. Without this second call a new plan would
  // appear in the list while its day stayed unmarked in the strip.
  void invalidateCell(scope, weekPlansProvider, _mondayKeyOf(_parseDay(key)));
}

/**
 * Opens the publish sheet for the day and toasts once it closed with a published plan. The
 * sheet's code is fetched when it first opens, so the first screen does not carry it.
 */
async function openPublish(screen: ScreenHandle, key: string): Promise<void> {
  // The key is fixed when the sheet is opened, so the plan goes to that day even if the selection
  // changes meanwhile. The import sits inside the callback so that it belongs to the opening that
  // openSplitSheet handles.
  const published = await openSplitSheet(screen, async () => {
    const { showPublishSheet } = await import("./publish-sheet");
    return showPublishSheet(key);
  });
  // A sheet closed without publishing gives undefined, hence the strict test. The screen is
  // checked after the wait because the user may have moved on by then, and the toast would appear
  // over another page.
  if (published === true && screen.isShown()) AppToast.show("发出去了，等他们点「想吃」");
}

/**
 * Loaded on demand like the publish sheet, with the currently selected day as its starting key. No
 * result is read here: the views follow selectedDateProvider instead.
 */
async function openDatePicker(screen: ScreenHandle, key: string): Promise<void> {
  await openSplitSheet(screen, async () => {
    const { showDatePickerSheet } = await import("./date-picker-sheet");
    await showDatePickerSheet(key);
  });
}

/** The first tab: a week strip to pick a day, and the plans the family published for it. */
export function TonightView() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const session = useWatch(sessionProvider);
  const key = useWatch(selectedDateProvider);
  // Compared with the clock on every render. It switches the wording between tonight and another
  // day, past or future.
  const isToday = key === todayKey();

  const publish = () => {
    // The plus button is shown to guests too, so the session is checked at the tap. A guest is
    // sent to the login page and the sheet does not open. Session and date are read from the scope
    // at that moment, not from the last render.
    if (!scope.session.state.loggedIn) {
      screen.push("/login");
      return;
    }
    void openPublish(screen, scope.selectedDate.state);
  };

  return (
    <AppPage
      eyebrow={isToday ? `${_dateLabel(key)} · 今天` : _dateLabel(key)}
      title={isToday ? "今晚吃啥" : "这天吃了啥"}
      actions={[
        <AppRoundIcon
          key="refresh"
          icon={<ArrowClockwise />}
          size={40}
          tooltip="刷新"
          onTap={() => refreshDay(scope, key)}
        />,
        <AppRoundIcon
          key="publish"
          icon={<Plus />}
          size={40}
          tooltip={isToday ? "发今晚菜单" : "给这天排菜"}
          onTap={publish}
        />,
      ]}
    >
      {session.loggedIn ? (
        <_TonightBody />
      ) : (
        <div className={styles.center}>
          <AppEmpty
            title="先登录"
            message="菜单只在家里人之间可见，登录后才有今晚这张单子"
            icon={<Lock />}
            actionLabel="去登录"
            onAction={() => screen.push("/login")}
          />
          <button type="button" className={styles.textButton} onClick={() => screen.push("/register")}>
            还没有账号？点这里注册
          </button>
        </div>
      )}
    </AppPage>
  );
}

export const _TonightBody = function TonightBody() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const key = useWatch(selectedDateProvider);
  // The cell is chosen by key, so selecting another day switches to that day's own loading, error
  // and data state.
  const plans = useCell(plansProvider, key);

  // The strip stands outside CellView and so stays usable while the day's plans load or have
  // failed. A loaded value without a family leads to the family page instead of a list, since a
  // plan has nobody to be shown to yet. Retry asks only for the day's plans, not for the week's
  // dots.
  return (
    <div className={styles.body}>
      <div className={styles.strip}>
        <_DateStrip />
      </div>
      <CellView
        cell={plans}
        loadingText="正在看这天的菜单…"
        loadingView={<_Breath text="正在看这天的菜单…" />}
        errorTitle="没拉到菜单"
        onRetry={() => void invalidateCell(scope, plansProvider, key)}
      >
        {(value) =>
          value.family === undefined ? (
            <div className={styles.center}>
              <AppEmpty
                title="还没有家庭组"
                message="建一个「我家」，把邀请码发给家人——菜单只有你们看得见"
                icon={<House />}
                actionLabel="去建家庭组"
                onAction={() => screen.push("/family")}
              />
            </div>
          ) : (
            <PlansList family={value.family} day={value.date} list={value.list} />
          )
        }
      </CellView>
    </div>
  );
};

/** The day's plans, under pull-to-refresh on their own scroll container. */
function PlansList({ family, day, list }: { family: FamilyGroup; day: string; list: readonly MealPlan[] }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  // The selected key decides the wording and what a pull refreshes, whereas the day prop comes
  // from the loaded value and is only passed on to the family strip.
  const key = useWatch(selectedDateProvider);
  const isToday = key === todayKey();
  const refresh = usePullRefresh(() => refreshDay(scope, key), { color: "var(--ink)" });
  // The family strip appears for today only, above the plans. An empty list gets a card that
  // offers publishing or the menu tab. Its publish button needs no login check of its own, because
  // this list is rendered only inside the logged-in body.
  return (
    <div className={styles.scroller} data-page-scroll="">
      <div ref={refresh.anchor}>
        {refresh.indicator}
        <div className={styles.list}>
          {isToday && <_FamilyStrip family={family} day={day} />}
          {list.map((plan) => (
            <_PlanCard key={plan.id} plan={plan} />
          ))}
          {list.length === 0 && (
            <AppCard inset={20}>
              <div className={styles.emptyDay}>
                <h2 className={type.headlineSmall}>{isToday ? "今晚还没定" : "这天还没排菜"}</h2>
                <p className={[type.bodySmall, styles.gap8].join(" ")}>
                  {isToday
                    ? "发一张给他们看，或者先去菜谱里挑几道——家里人点「想吃」，你就知道该买什么。"
                    : "翻到哪天都能补记：给这天排一道菜，以后翻回来就知道那天吃了什么。"}
                </p>
                <div className={styles.emptyActions}>
                  <AppButton
                    label={isToday ? "发今晚菜单" : "给这天排菜"}
                    kind="ink"
                    height={50}
                    expand
                    icon={<NotePencil />}
                    onTap={() => void openPublish(screen, key)}
                  />
                  <AppButton
                    label="先去看看菜谱"
                    kind="outline"
                    height={50}
                    expand
                    onTap={() => scope.shellTab.set(1)}
                  />
                </div>
              </div>
            </AppCard>
          )}
        </div>
      </div>
    </div>
  );
}

export const _DateStrip = function DateStrip() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const key = useWatch(selectedDateProvider);
  // An unreadable key gives today, so the strip always has a real week to draw.
  const day = _parseDay(key);
  // Today is read from the clock once per render and reused for the highlighted cell and the
  // button back to today, so the two cannot disagree around midnight.
  const today = _parseDay(todayKey());
  // Steps back by the weekday number less one: Monday is 1 and moves 0 days, Wednesday is 3 and
  // moves 2, Sunday is 7 and moves 6. Sunday therefore closes its week instead of opening the
  // next.
  const monday = addDays(day, -(weekdayOf(day) - 1));
  // This key has to match the Monday key that refreshDay and the publish sheet invalidate, or the
  // dots would not follow a new plan.
  const week = useCell(weekPlansProvider, dayKeyOf(monday));
  // A Set is enough because a day gets one dot however many plans it has. While the week loads or
  // after an error it is empty: the dots are missing, but the days can still be picked.
  const planned = new Set((week.isError ? [] : (week.data ?? [])).map((plan) => plan.date));
  const todayKeyNow = dayKeyOf(today);

  // Every move in the strip goes through here and writes the shared selection, which then brings
  // the new key back through useWatch.
  const moveTo = (date: Date) => scope.selectedDate.set(dayKeyOf(date));

  // The arrows shift the selected day itself by seven, not the Monday, so a selected Wednesday
  // stays a Wednesday. The button back to today is shown only when another day is selected.
  return (
    <AppCard inset={0}>
      <div className={styles.stripInner}>
        <div className={styles.stripTop}>
          <AppRoundIcon
            icon={<CaretLeft />}
            size={30}
            tooltip="上一周"
            onTap={() => moveTo(addDays(day, -7))}
          />
          <AppPressable
            onTap={() => void openDatePicker(screen, key)}
            pressedScale={0.97}
            className={styles.range}
            label={`${_shortDay(monday)} – ${_shortDay(addDays(monday, 6))}，选个日子`}
          >
            <CalendarBlank size={14} color="var(--muted)" aria-hidden="true" />
            <span className={[type.labelSmall, styles.rangeText].join(" ")}>
              {_shortDay(monday)} – {_shortDay(addDays(monday, 6))}
            </span>
          </AppPressable>
          {key !== todayKeyNow && (
            <button type="button" className={styles.textButton} onClick={() => moveTo(today)}>
              回到今天
            </button>
          )}
          <AppRoundIcon
            icon={<CaretRight />}
            size={30}
            tooltip="下一周"
            onTap={() => moveTo(addDays(day, 7))}
          />
        </div>
        <div className={styles.days}>
          {weekdayNames.map((name, i) => {
            // Index 0 is Monday and 6 is Sunday, in step with weekdayNames. Adding days to a date
            // carries the row over the end of a month.
            const date = addDays(monday, i);
            const cellKey = dayKeyOf(date);
            // The three flags are independent: one cell can be selected, be today and have a dot
            // all at once.
            return (
              <DayButton
                key={cellKey}
                date={date}
                name={name}
                picked={cellKey === key}
                today={cellKey === todayKeyNow}
                marked={planned.has(cellKey)}
                onTap={() => moveTo(date)}
              />
            );
          })}
        </div>
      </div>
    </AppCard>
  );
};

/**
 * Draws one day of the strip without state of its own beyond the press effect. The caller decides
 * the flags and what a tap does.
 */
function DayButton({
  date,
  name,
  picked,
  today,
  marked,
  onTap,
}: {
  date: Date;
  name: string;
  picked: boolean;
  today: boolean;
  marked: boolean;
  onTap: () => void;
}) {
  const press = usePressable(true, 0.97);
  // On screen there is only a number, a short weekday and a dot, so the spoken label adds the
  // month and puts the marks into words, as in "3月4日 周一，今天，排过菜".
  const label = `${date.getMonth() + 1}月${date.getDate()}日 周${name}${today ? "，今天" : ""}${marked ? "，排过菜" : ""}`;
  // False flags become undefined so that React leaves the data attribute out; a plain false would
  // be written as the text "false" and still match a selector that tests for presence. The press
  // handlers are spread last, so one with the same name as a prop above would replace it.
  return (
    <button
      type="button"
      className={styles.day}
      aria-label={label}
      aria-pressed={picked}
      style={press.style}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      <span className={styles.dayName} data-today={today || undefined}>
        {name}
      </span>
      <span className={styles.dayBox} data-picked={picked || undefined} data-today={today || undefined}>
        {date.getDate()}
      </span>
      <span className={styles.dot} data-marked={marked || undefined} />
    </button>
  );
}

/**
 * Sums up one plan, and a tap on the card opens its page. An empty note is left out, a missing
 * creator name becomes "掌勺的", and the feedback count appears only above zero, while the three
 * response counts are shown even at zero.
 */
export const _PlanCard = function PlanCard({ plan }: { plan: MealPlan }) {
  const screen = useScreenHandle();
  // A status other than cooking or done is shown as published.
  const status = statusLabel(plan.status);
  const shown = plan.items.slice(0, shownItems);
  // Six items give four chips and "+2". With four or fewer the difference is 0 and the extra chip
  // is left out.
  const more = plan.items.length - shown.length;
  // Each kind is tested separately, so several of the stats can be highlighted for the same user.
  const mine = (kind: string) => plan.myResponse.includes(kind);
  return (
    <AppCard inset={20} onTap={() => screen.push(`/plan/${plan.id}`)}>
      <div className={styles.cardHead}>
        <span className={type.labelSmall} style={{ color: status.color }}>
          {status.text}
        </span>
        <span className={type.bodySmall}>{plan.creatorName || "掌勺的"}</span>
      </div>
      <h2 className={[type.titleMedium, styles.clamp2, styles.gap8].join(" ")}>{plan.title}</h2>
      {plan.note !== "" && (
        <p className={[type.bodySmall, styles.clamp2, styles.gap4].join(" ")}>{plan.note}</p>
      )}
      <div className={styles.chips}>
        {shown.map((item, index) => (
          // Items carry no id and names may repeat; their order is the plan's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <AppChip key={index} label={item.name} compact />
        ))}
        {more > 0 && <AppChip label={`+${more}`} compact />}
      </div>
      <hr className={styles.divider} />
      <div className={styles.stats}>
        <AppStat value={String(plan.responses.want)} label="想吃" highlight={mine("want")} />
        <AppStat value={String(plan.responses.tomorrow)} label="明天" highlight={mine("tomorrow")} />
        <AppStat value={String(plan.responses.add)} label="加菜" highlight={mine("add")} />
        {plan.feedbacks.length > 0 && (
          <span className={styles.feedbacks}>
            <ChatCircleText size={14} color="var(--muted)" role="img" aria-label="反馈" />
            <span className={type.bodySmall}>{plan.feedbacks.length}</span>
          </span>
        )}
      </div>
    </AppCard>
  );
};

/**
 * Reminds the user which family sees today's plans. The day is printed as it was passed in,
 * without the formatting the page header uses, and only the "管理" text is tappable, not the card.
 */
export const _FamilyStrip = function FamilyStrip({ family, day }: { family: FamilyGroup; day: string }) {
  const screen = useScreenHandle();
  return (
    <AppCard color="var(--sage-tint)" border="1px solid var(--sage-tint)" radius={18} inset={0}>
      <div className={styles.family}>
        <House size={16} color="var(--sage)" aria-hidden="true" />
        <div className={styles.familyText}>
          <p className={type.bodyStrong}>{family.name}</p>
          <p className={type.bodySmall}>
            {day} · {family.members.length} 位家人 · 只有你们能看见
          </p>
        </div>
        <AppPressable onTap={() => screen.push("/family")} pressedScale={0.97}>
          <span className={[type.bodySmall, styles.manage].join(" ")}>管理</span>
        </AppPressable>
      </div>
    </AppCard>
  );
};

/** A loading text that breathes while the view is shown. */
export const _Breath = function Breath({ text }: { text: string }) {
  // The status role makes this a polite live region, so a screen reader can announce the loading
  // text without moving the focus.
  return (
    <p className={[type.bodySmall, styles.breath].join(" ")} role="status">
      {text}
    </p>
  );
};
