import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function FavoritesPage() {
  return (
    <AppPage eyebrow="私密" title="我收藏的菜" showBack>
      {null}
    </AppPage>
  );
}
