/*
 * Shows one plan and collects two kinds of reaction to it: quick answers with an optional emoji,
 * and written feedback with stars. The plan comes from a cell keyed by id, and the page's own
 * state is just the feedback draft and its rating. Both kinds of reaction go to the repository
 * and, on success, share one refresh routine, so counts and the feedback list change when the cell
 * delivers the plan again. The header sits outside the cell's view and works out for itself
 * whether a plan has loaded.
 */
import { Receipt } from "@phosphor-icons/react";
import { type ReactNode, useState } from "react";
import type { PlanResponseKind } from "../../core/data/menu-repository";
import type { MealPlan } from "../../core/models/meal-plan";
import { invalidateCell, planProvider, plansProvider, weekPlansProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import type { StateScope } from "../../core/state/state-scope";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppStarInput } from "../../core/ui/app-star-input";
import { AppStars } from "../../core/ui/app-stars";
import { AppToast } from "../../core/ui/app-toast";
import { CellView } from "../../core/ui/cell-view";
import { runScreenAction, useScreenAction } from "../../core/ui/use-action";
import { usePressable } from "../../core/ui/use-pressable";
import { useScreenHandle } from "../../core/util/screen-handle";
import { PlanDeleteAction } from "./plan-delete-action";
import styles from "./plan-detail-page.module.css";
import { statusLabel } from "./plan-status";

/**
 * The emojis that can be sent, in button order. Each one also serves as its button's React key, so
 * they must stay distinct; the counts shown beside them come from the plan and are not limited to
 * this set.
 */
const emojiButtons = ["😋", "🤤", "👍", "🙏"] as const;

/** After an answer or feedback: this plan, every day's plans and dots, and every ticked cell. */
function refreshAfterChange(scope: StateScope, id: string): void {
  // Only this call is narrowed to the one plan. None of the refreshes is awaited, so callers carry
  // on at once.
  void invalidateCell(scope, planProvider, id);
  void invalidateCell(scope, plansProvider);
  void invalidateCell(scope, weekPlansProvider);
  scope.incrementRefreshTick();
}

/**
 * The header's actions for the loaded plan, in order, each with its own `key`: deleting it, for
 * those the server lets delete it (its creator and the family's owner).
 */
function headerActions(plan: MealPlan): ReactNode[] {
  // The decision is read from the plan and not worked out from the user here. The key is needed
  // because the actions are rendered as an array.
  return plan.canDelete ? [<PlanDeleteAction key="delete" plan={plan} />] : [];
}

/** One published plan: its dishes, the family's answers, and star feedback after the meal. */
export function PlanDetailPage({ id }: { id: string }) {
  // The body below is drawn from the value the cell's view hands over, while the header uses
  // `loaded`.
  const scope = useStateScope();
  const screen = useScreenHandle();
  const plan = useCell(planProvider, id);
  // The draft lives on the page and not in the plan's cell, so a refresh after an answer does not
  // wipe what is being typed.
  const [text, setText] = useState("");
  // Starts at five stars, so feedback sent without touching the stars carries a 5. A successful
  // send clears the text but leaves the rating where it was.
  const [rating, setRating] = useState(5);
  // Belongs to the feedback form alone; answers run separately and do not turn its button busy.
  const feedback = useScreenAction();
  // An error counts as not loaded, as does a plan still on its way. In both cases the header falls
  // back to the general title and offers no delete action.
  const loaded = plan.isError ? undefined : plan.data;

  // The same request goes out whether or not the answer is already active, so taking one back on a
  // second tap is not decided here. The three answer buttons leave `emoji` at its default, while
  // an emoji button sends its emoji together with the kind "want".
  const answer = (kind: PlanResponseKind, emoji = "") =>
    void runScreenAction(screen, () => scope.repository.respondPlan(id, kind, emoji), {
      failedPrefix: "没记上：",
      // The counts are not adjusted locally; the buttons show the old figures until the refreshed
      // plan arrives, and a failed request leaves them as they were.
      onSuccess: () => refreshAfterChange(scope, id),
    });

  const send = () => {
    // The raw draft is kept for the comparison after sending, and the trimmed one is what gets
    // sent. Comparing the trimmed text would leave a draft with a trailing space in the field.
    const sent = text;
    const trimmed = text.trim();
    // Stars alone are not enough: text that is blank after trimming stops here with a hint, before
    // the action starts and without a request.
    if (trimmed === "") {
      AppToast.show("写两句，比如「今天有点咸」");
      return;
    }
    // The rating is the one from the render in which the button was tapped: sending with 4 stars
    // and moving them to 2 during the request still submits 4.
    void feedback.run(() => scope.repository.addPlanFeedback(id, rating, trimmed), {
      failedPrefix: "没提交：",
      onSuccess: () => refreshAfterChange(scope, id),
      // The updater form reads the text as it is at that moment. An untouched "有点咸" is cleared,
      // but if it has grown to "有点咸，汤不错" meanwhile, the whole longer text stays.
      onDone: () => {
        // Words typed while it was on its way stay; only the sent text goes.
        setText((now) => (now === sent ? "" : now));
        AppToast.show("记下了，下次改进");
      },
    });
  };

  // `myResponse` is tested for each kind separately, so more than one answer can be active at
  // once. The past feedback's heading and list are left out together when there is none, so no
  // bare heading remains.
  return (
    <AppPage
      eyebrow="菜单"
      title={loaded?.title ?? "今晚菜单"}
      showBack
      actions={loaded ? headerActions(loaded) : []}
    >
      <CellView
        cell={plan}
        loadingText="正在端上来…"
        errorTitle="这张菜单打不开"
        errorIcon={<Receipt />}
        onRetry={() => void invalidateCell(scope, planProvider, id)}
      >
        {(value) => (
          <div className={styles.list}>
            <HeaderCard plan={value} />

            <div className={styles.headRow}>
              <h2 className={type.labelSmall}>告诉他们你的想法</h2>
              <span className={styles.hint}>再点一次同一个就取消</span>
            </div>
            <div className={styles.responds}>
              <_RespondButton
                label="想吃"
                count={value.responses.want}
                active={value.myResponse.includes("want")}
                onTap={() => answer("want")}
              />
              <_RespondButton
                label="明天吃"
                count={value.responses.tomorrow}
                active={value.myResponse.includes("tomorrow")}
                onTap={() => answer("tomorrow")}
              />
              <_RespondButton
                label="想加菜"
                count={value.responses.add}
                active={value.myResponse.includes("add")}
                onTap={() => answer("add")}
              />
            </div>

            <div className={styles.emojiRow}>
              <h2 className={type.labelSmall}>表个态</h2>
              <div className={styles.emojiCounts}>
                {value.emojis.map((e) => (
                  <AppChip key={e.emoji} label={`${e.emoji} ${e.count}`} compact />
                ))}
              </div>
              <div className={styles.emojiButtons}>
                {emojiButtons.map((emoji) => (
                  <EmojiButton key={emoji} emoji={emoji} onTap={() => answer("want", emoji)} />
                ))}
              </div>
            </div>

            <h2 className={[type.labelSmall, styles.gap24].join(" ")}>吃完说两句</h2>
            <AppCard inset={16}>
              <div className={styles.rateRow}>
                <span className={type.bodySmall}>今天做得怎么样</span>
                <AppStarInput value={rating} onChanged={setRating} />
              </div>
              <div className={styles.gap12}>
                <AppField
                  ariaLabel="反馈"
                  value={text}
                  onChange={setText}
                  hint="咸淡、火候、下次想吃什么"
                  maxLines={3}
                  maxLength={120}
                />
              </div>
              <div className={styles.gap12}>
                <AppButton
                  label={feedback.busy ? "提交中" : "提交反馈"}
                  kind="ink"
                  height={50}
                  expand
                  busy={feedback.busy}
                  onTap={send}
                />
              </div>
            </AppCard>

            {value.feedbacks.length > 0 && (
              <>
                <h2 className={[type.labelSmall, styles.gap20].join(" ")}>之前的反馈</h2>
                <ul className={styles.feedbacks}>
                  {value.feedbacks.map((f, index) => (
                    // Feedback carries no id here; the server's order is kept.
                    // biome-ignore lint/suspicious/noArrayIndexKey: see above
                    <li key={index}>
                      <AppCard color="var(--light-fill)" inset={16}>
                        <div className={styles.feedbackHead}>
                          <span className={type.bodyStrong}>{f.userName}</span>
                          <AppStars count={f.rating} size={13} />
                        </div>
                        <p className={[type.bodySmall, styles.feedbackText].join(" ")}>{f.text}</p>
                      </AppCard>
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
      </CellView>
    </AppPage>
  );
}

/**
 * The plan's summary, drawn from its prop alone: status, date and creator, then the dishes in the
 * plan's order, and the note if there is one.
 */
function HeaderCard({ plan }: { plan: MealPlan }) {
  // One lookup supplies both the wording and its colour, so the two stay matched.
  const status = statusLabel(plan.status);
  return (
    <AppCard color="var(--warm-tint)" radius={26} inset={20}>
      <div className={styles.headerTop}>
        <span className={type.labelSmall} style={{ color: status.color }}>
          {status.text}
        </span>
        <span className={type.bodySmall}>
          {plan.date} · {plan.creatorName}
        </span>
      </div>
      <ul className={styles.items}>
        {plan.items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id and names may repeat
          <li key={index} className={styles.item}>
            <span className={styles.itemDot} aria-hidden="true" />
            <span className={type.bodyStrong}>{item.name}</span>
          </li>
        ))}
      </ul>
      {plan.note !== "" && <p className={[type.bodySmall, styles.gap12].join(" ")}>{plan.note}</p>}
    </AppCard>
  );
}

/**
 * One answer with its count. `count` and `active` are independent: a count of 3 with `active`
 * false means there are answers of this kind, but the user's own is not among them.
 */
export const _RespondButton = function RespondButton({
  label,
  count,
  active,
  onTap,
}: {
  label: string;
  count: number;
  active: boolean;
  onTap: () => void;
}) {
  const press = usePressable(true, 0.97);
  // The visible text puts the number first, so the label restates it with the answer leading, as
  // in "想吃 3". `aria-pressed` needs an explicit true or false, while `data-active` is dropped when
  // false so that its mere presence can be styled.
  return (
    <button
      type="button"
      className={styles.respond}
      aria-pressed={active}
      aria-label={`${label} ${count}`}
      data-active={active || undefined}
      style={press.style}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      <span className={[type.statNumber, styles.respondCount].join(" ")}>{count}</span>
      <span className={[type.bodySmall, styles.respondLabel].join(" ")}>{label}</span>
    </button>
  );
};

/**
 * Sends an emoji and, unlike the answer buttons, has no pressed state to announce; the totals are
 * shown by the chips next to it.
 */
function EmojiButton({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  // Supplies only the feedback while a finger or pointer is down; sending is left to `onClick`.
  const press = usePressable(true, 0.97);
  return (
    <button
      type="button"
      className={styles.emoji}
      aria-label={`表个态 ${emoji}`}
      style={press.style}
      data-pressed={press.pressed || undefined}
      onClick={onTap}
      {...press.handlers}
    >
      {emoji}
    </button>
  );
}
