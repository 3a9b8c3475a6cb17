import { AppPage } from "../../core/ui/app-page";

/** This page's frame; its content comes with its own screens. */
export function OrdersPage() {
  return (
    <AppPage eyebrow="今天" title="今天点的菜" showBack>
      {null}
    </AppPage>
  );
}
