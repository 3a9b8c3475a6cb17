/*
 * Offers a month calendar in a sheet and writes the picked day into the scope's shared
 * `selectedDate`. The sheet keeps only the month being viewed; that month decides both the grid
 * and the date range whose plans are fetched for the dots. Picking a day sets the shared date
 * first and then closes the sheet, so the caller learns of the choice through the state and not
 * through the returned promise.
 */
import { CaretLeft, CaretRight } from "@phosphor-icons/react";
import { useState } from "react";
import { rangePlansProvider } from "../../core/state/cells";
import { dayKeyOf } from "../../core/state/day-key";
import { useCell, useStateScope } from "../../core/state/hooks";
import type from "../../core/theme/type.module.css";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { showAppSheet } from "../../core/ui/app-sheet";
import { usePressable } from "../../core/ui/use-pressable";
import styles from "./date-picker-sheet.module.css";
import { _parseDay, monthEnd, monthGrid, monthStart, todayKey, weekdayNames } from "./tonight-dates";

/** The month picker over the Tonight tab; a picked day becomes the tab's day. */
export function showDatePickerSheet(key: string): Promise<void> {
  // The promise tells only that the sheet is finished. It carries no day, so a caller cannot tell
  // from it whether one was picked.
  return showAppSheet<void>({
    eyebrow: "选个日子",
    title: "看哪天的菜",
    // `key` is fixed when the sheet opens, so the highlight marks the day that was selected at
    // that moment.
    render: (close) => <_DatePickerSheet selected={key} onPicked={() => close()} />,
  }).then(() => undefined);
}

export const _DatePickerSheet = function DatePickerSheet({
  selected,
  onPicked,
}: {
  selected: string;
  onPicked: () => void;
}) {
  const scope = useStateScope();
  // The initializer runs on the first render only, so the sheet opens on the selected day's month
  // and later renders do not undo paging. The state holds what `monthStart` returns, here and in
  // both arrows.
  const [month, setMonth] = useState(() => monthStart(_parseDay(selected)));
  const last = monthEnd(month);
  // The range is part of the cell's key, so turning to another month asks for that month's plans.
  const plans = useCell(rangePlansProvider, { from: dayKeyOf(month), to: dayKeyOf(last) });
  // While loading or after an error no day is marked, and the calendar remains usable. The set
  // folds several plans on one day into a single dot, and the match relies on `plan.date` having
  // the same form as `dayKeyOf`.
  const marked = new Set((plans.isError ? [] : (plans.data ?? [])).map((plan) => plan.date));
  const today = todayKey();

  // Also used by "回到今天", which therefore selects today and closes the sheet instead of only
  // turning back to the current month.
  const pick = (date: Date) => {
    scope.selectedDate.set(dayKeyOf(date));
    onPicked();
  };

  // `getMonth` counts from 0, so January needs the added 1 to read as 1 月. A null in the grid is a
  // blank place and not a day, so it gets no button.
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <AppRoundIcon
          icon={<CaretLeft />}
          size={34}
          tooltip="上个月"
          onTap={() => setMonth(monthStart(month, -1))}
        />
        <h3 className={[type.titleMedium, styles.month].join(" ")} aria-live="polite">
          {month.getFullYear()} 年 {month.getMonth() + 1} 月
        </h3>
        <AppRoundIcon
          icon={<CaretRight />}
          size={34}
          tooltip="下个月"
          onTap={() => setMonth(monthStart(month, 1))}
        />
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {weekdayNames.map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div className={styles.grid}>
        {monthGrid(month).map((date, index) =>
          date === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells before the first are only places
            <span key={`blank-${index}`} className={styles.blank} />
          ) : (
            <_DayCell
              key={dayKeyOf(date)}
              date={date}
              selected={dayKeyOf(date) === selected}
              today={dayKeyOf(date) === today}
              marked={marked.has(dayKeyOf(date))}
              onPick={() => pick(date)}
            />
          ),
        )}
      </div>
      <div className={styles.footer}>
        <span className={styles.legendDot} aria-hidden="true" />
        <span className={styles.legend}>有圆点的日子排过菜</span>
        <button type="button" className={styles.textButton} onClick={() => pick(_parseDay(today))}>
          回到今天
        </button>
      </div>
    </div>
  );
};

/**
 * Declared below the sheet that uses it, which works because the sheet reads the constant when it
 * renders, after the module has finished loading.
 */
const _DayCell = function DayCell({
  date,
  selected,
  today,
  marked,
  onPick,
}: {
  date: Date;
  selected: boolean;
  today: boolean;
  marked: boolean;
  onPick: () => void;
}) {
  const press = usePressable(true, 0.97);
  // The dot and the today styling are visual only, so the label says both: 5 March, being today
  // and having a plan, reads "3月5日，今天，排过菜".
  const label = `${date.getMonth() + 1}月${date.getDate()}日${today ? "，今天" : ""}${marked ? "，排过菜" : ""}`;
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={label}
      aria-pressed={selected}
      style={press.style}
      data-pressed={press.pressed || undefined}
      onClick={onPick}
      {...press.handlers}
    >
      <span className={styles.box} data-selected={selected || undefined} data-today={today || undefined}>
        {date.getDate()}
      </span>
      <span className={styles.dot} data-marked={marked || undefined} />
    </button>
  );
};
