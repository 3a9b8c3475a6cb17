import { AppPage } from "../../core/ui/app-page";

/** The dish editor's frame (a new dish, or the dish of `dishId`); its form comes with the menu screens. */
export function DishEditorPage({ dishId }: { dishId?: string }) {
  const editing = dishId !== undefined;
  return (
    <AppPage eyebrow={editing ? "改一改" : "新加一道"} title={editing ? "改一道菜" : "加一道菜"} showBack>
      {null}
    </AppPage>
  );
}
