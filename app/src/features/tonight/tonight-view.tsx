import { dayKeyOf, parseDayKey } from "../../core/state/day-key";
import { useWatch } from "../../core/state/hooks";
import { selectedDateProvider } from "../../core/state/state-scope";
import { AppPage } from "../../core/ui/app-page";

const weekdayNames = ["日", "一", "二", "三", "四", "五", "六"];

function _dateLabel(key: string): string {
  const date = parseDayKey(key) ?? new Date();
  return `${date.getMonth() + 1}月${date.getDate()}日 · 周${weekdayNames[date.getDay()]}`;
}

/** The first tab: the frame of the chosen day; its plans come with the tonight screens. */
export function TonightView() {
  const key = useWatch(selectedDateProvider);
  const isToday = key === dayKeyOf(new Date());
  return (
    <AppPage
      eyebrow={isToday ? `${_dateLabel(key)} · 今天` : _dateLabel(key)}
      title={isToday ? "今晚吃啥" : "这天吃了啥"}
    >
      {null}
    </AppPage>
  );
}
