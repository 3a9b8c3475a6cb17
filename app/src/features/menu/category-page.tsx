import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function CategoryPage() {
  return (
    <AppPage eyebrow="分类" title="菜品种类" showBack>
      {null}
    </AppPage>
  );
}
