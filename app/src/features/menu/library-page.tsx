import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function LibraryPage() {
  return (
    <AppPage eyebrow="大家都会做的" title="公共菜谱" showBack>
      {null}
    </AppPage>
  );
}
