import { AppPage } from "../../core/ui/app-page";

/** The showcase tab's frame; the public dishes come with the showcase screens. */
export function ShowcaseView() {
  return (
    <AppPage eyebrow="只能看和收藏" title="别人家的菜">
      {null}
    </AppPage>
  );
}
