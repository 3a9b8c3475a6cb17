import { categoriesProvider } from "../../core/state/cells";
import { useCell } from "../../core/state/hooks";
import { AppPage } from "../../core/ui/app-page";

/** The menu tab: its frame with the number of categories; the dish list comes with the menu screens. */
export function MenuView() {
  const categories = useCell(categoriesProvider);
  return (
    <AppPage eyebrow={`${categories.data?.length ?? 0} 类`} title="家里会做的菜">
      {null}
    </AppPage>
  );
}
