/*
 * Lets the user put together one day's plan from menu dishes and names typed by hand, and sends it
 * to the repository. The caller gets a promise from showPublishSheet, which hands the sheet's
 * content a callback that closes it with true. Everything typed or tapped stays in the component's
 * own state until the publish button is pressed. Then planItems turns the picks into an ordered
 * list, the shared action runs createPlan, and its success callback refreshes the cells that show
 * the day.
 */
import { MagnifyingGlass } from "@phosphor-icons/react";
import { useId, useState } from "react";
import type { PlanItemInput } from "../../core/data/menu-repository";
import type { Dish } from "../../core/models/dish";
import {
  dishesByCategoryProvider,
  invalidateCell,
  plansProvider,
  weekPlansProvider,
} from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import type from "../../core/theme/type.module.css";
import { AppButton } from "../../core/ui/app-button";
import { AppChip } from "../../core/ui/app-chip";
import { AppField } from "../../core/ui/app-field";
import { showAppSheet } from "../../core/ui/app-sheet";
import { AppToast } from "../../core/ui/app-toast";
import { useScreenAction } from "../../core/ui/use-action";
import styles from "./publish-sheet.module.css";
import { _mondayKeyOf, _parseDay, _publishEyebrow, _publishTitle, defaultPlanTitle } from "./tonight-dates";

/** Resolves to true once the plan for the day was published; to nothing when the sheet was closed. */
export function showPublishSheet(day: string): Promise<boolean | undefined> {
  return showAppSheet<boolean>({
    eyebrow: _publishEyebrow(day),
    title: _publishTitle(day),
    render: (close) => <_PublishSheet day={day} onPublished={() => close(true)} />,
  });
}

/** Menu dishes first in menu order (however they were tapped), then the hand-written ones as added. */
export function planItems(
  menu: readonly Dish[],
  selected: ReadonlySet<string>,
  handWritten: readonly string[],
): PlanItemInput[] {
  // A Set keeps tap order, so the menu is walked instead of the selection, and an id that is no
  // longer on the menu simply yields nothing. With menu a, b, c, taps on c then a, and "x" by
  // hand, the result is a, c, x. Hand-written entries have no dish behind them and carry an empty
  // dishId.
  return [
    ...menu.filter((dish) => selected.has(dish.id)).map((dish) => ({ dishId: dish.id, name: dish.name })),
    ...handWritten.map((name) => ({ dishId: "", name })),
  ];
}

export const _PublishSheet = function PublishSheet({
  day,
  onPublished,
}: {
  day: string;
  onPublished: () => void;
}) {
  const scope = useStateScope();
  const menu = useCell(dishesByCategoryProvider, "");
  const action = useScreenAction();
  // Today gives "今晚菜单", another day something like "3月1日 菜单". It fills the field at first and is
  // used again in publish when the field is left blank.
  const defaultTitle = defaultPlanTitle(day);
  const [title, setTitle] = useState(defaultTitle);
  const [note, setNote] = useState("");
  const [hand, setHand] = useState("");
  const [search, setSearch] = useState("");
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Entries are trimmed and never blank, because addHand is what adds them. Equal names may occur
  // twice.
  const [handWritten, setHandWritten] = useState<readonly string[]>([]);
  const handId = useId();
  const searchId = useId();

  // While the menu loads or after it failed, the list is empty and no dish chips show, but names
  // can still be written by hand.
  const dishes = menu.isError ? [] : (menu.data ?? []);
  const query = search.trim();
  // The search narrows only the chips on screen. Dishes picked earlier stay in selected while
  // hidden, and publish works from dishes, not from shown. The match is a plain substring test and
  // is case-sensitive.
  const shown = query === "" ? dishes : dishes.filter((dish) => dish.name.includes(query));
  const count = selected.size + handWritten.length;

  // Runs from both the field's submit and the button beside it. Blank text is ignored, and the
  // field is emptied only after its text was added.
  const addHand = () => {
    const text = hand.trim();
    if (text === "") return;
    setHandWritten([...handWritten, text]);
    setHand("");
  };

  // Removes by position, not by name, so that one of two equal entries can go while the other
  // stays.
  const removeHand = (index: number) => setHandWritten(handWritten.filter((_, i) => i !== index));

  const toggle = (id: string) => {
    const next = new Set(selected);
    // Set.delete returns true only if the id was there, so one call both tests and removes;
    // otherwise the id is added. The work is done on a copy because React skips a state update
    // that passes the same object.
    if (!next.delete(id)) next.add(id);
    setSelected(next);
  };

  const publish = () => {
    // Returns before the action starts, so onPublished is not called and what was typed is kept.
    if (count === 0) {
      AppToast.show("至少加一道菜");
      return;
    }
    // The menu as it stands now, in its order; a dish gone from it meanwhile is left out.
    const items = planItems(dishes, selected, handWritten);
    // A title of only spaces falls back to the default, while the note may be sent empty. The
    // promise is not awaited here: the outcome arrives through the callbacks, and action.busy
    // drives the button.
    void action.run(
      () =>
        scope.repository.createPlan({
          date: day,
          items,
          note: note.trim(),
          title: title.trim() || defaultTitle,
        }),
      {
        failedPrefix: "没发出去：",
        onSuccess: () => {
          void invalidateCell(scope, plansProvider, day);
          // Week plans are stored under the key of the week's Monday, so a plan for a Wednesday
          // refreshes the key two days earlier. Passing the day itself would miss the cell that
          // the week strip reads.
          void invalidateCell(scope, weekPlansProvider, _mondayKeyOf(_parseDay(day)));
          scope.incrementRefreshTick();
        },
        onDone: onPublished,
      },
    );
  };

  // The button's label puts busy first, then the count: two dishes and one written name read "发 3
  // 道给家里人". It is not disabled at zero, so that a tap can explain what is needed.
  return (
    <div className={styles.sheet}>
      <div className={styles.form}>
        <AppField label="标题" value={title} onChange={setTitle} hint="今晚菜单" />
        <AppField
          label="一句话备注"
          value={note}
          onChange={setNote}
          hint="比如「今天早点吃」"
          maxLength={60}
        />

        <div className={styles.section}>
          <label htmlFor={handId} className={type.labelSmall}>
            手写一个（没有的菜）
          </label>
          <div className={styles.handRow}>
            <div className={styles.grow}>
              <AppField
                id={handId}
                ariaLabel="手写一个（没有的菜）"
                value={hand}
                onChange={setHand}
                hint="比如「拍黄瓜」"
                onSubmitted={addHand}
              />
            </div>
            <AppButton label="加上" kind="outline" height={44} onTap={addHand} />
          </div>
          {handWritten.length > 0 && (
            <div className={styles.chips}>
              {handWritten.map((name, index) => (
                <AppChip
                  // Equal names may repeat; each entry is its place in the list.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={index}
                  label={name}
                  selected
                  onTap={() => removeHand(index)}
                />
              ))}
            </div>
          )}
        </div>

        <div className={styles.section}>
          <div className={styles.pickHead}>
            <label htmlFor={searchId} className={type.labelSmall}>
              从菜谱里挑
            </label>
            {selected.size > 0 && <span className={styles.picked}>已选 {selected.size} 道</span>}
          </div>
          <div className={styles.search}>
            <MagnifyingGlass
              size={18}
              color="var(--muted)"
              aria-hidden="true"
              className={styles.searchIcon}
            />
            <AppField
              id={searchId}
              ariaLabel="从菜谱里挑"
              value={search}
              onChange={setSearch}
              hint="在菜谱里找…"
              enterKeyHint="search"
            />
          </div>
          {shown.length > 0 && (
            <div className={styles.chips}>
              {shown.map((dish) => (
                <AppChip
                  key={dish.id}
                  label={dish.name}
                  selected={selected.has(dish.id)}
                  onTap={() => toggle(dish.id)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
      <div className={styles.footer}>
        <AppButton
          label={action.busy ? "发布中" : count > 0 ? `发 ${count} 道给家里人` : "发给家里人"}
          kind="ink"
          height={50}
          expand
          busy={action.busy}
          onTap={publish}
        />
      </div>
    </div>
  );
};
