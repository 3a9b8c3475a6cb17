import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function PlanDetailPage(_props: { id: string }) {
  return (
    <AppPage eyebrow="菜单" title="今晚菜单" showBack>
      {null}
    </AppPage>
  );
}
