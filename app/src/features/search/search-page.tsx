import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function SearchPage() {
  return (
    <AppPage eyebrow="搜索" title="找一道菜" showBack>
      {null}
    </AppPage>
  );
}
