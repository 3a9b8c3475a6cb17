import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function RecipePage(_props: { id: string }) {
  return (
    <AppPage eyebrow="做法" title="菜谱" showBack>
      {null}
    </AppPage>
  );
}
