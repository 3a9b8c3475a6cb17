import { Trash } from "@phosphor-icons/react";
import type { MealPlan } from "../../core/models/meal-plan";
import { invalidateCell, plansProvider, rangePlansProvider, weekPlansProvider } from "../../core/state/cells";
import { useStateScope } from "../../core/state/hooks";
import { confirmDialog } from "../../core/ui/app-dialog";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppToast } from "../../core/ui/app-toast";
import { useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import { _mondayKeyOf, _parseDay } from "./tonight-dates";

/**
 * The plan page's header action for the plan's creator and the family's owner: asks first, then
 * deletes the plan with everything said about it and goes back.
 */
export function PlanDeleteAction({ plan }: { plan: MealPlan }) {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const action = useScreenAction();

  const remove = async () => {
    if (action.busy) return;
    const yes = await confirmDialog({
      title: "删掉这张菜单？",
      text: "菜单上的菜、大家的回应和表情、吃完的反馈会一起删掉，删了就找不回来。已经加进购物清单的东西还在。",
      no: "算了",
      yes: "删掉",
      yesColor: "var(--error-red)",
    });
    if (yes !== true || !screen.isShown()) return;
    await action.run(() => scope.repository.deletePlan(plan.id), {
      failedPrefix: "没删掉：",
      onSuccess: () => {
        // The day's cards, the week strip's dot and the month picker's marks lose the plan;
        // the tick refetches the rest that counts plans (the week's figures).
        void invalidateCell(scope, plansProvider, plan.date);
        void invalidateCell(scope, weekPlansProvider, _mondayKeyOf(_parseDay(plan.date)));
        void invalidateCell(scope, rangePlansProvider);
        scope.incrementRefreshTick();
      },
      onDone: () => {
        AppToast.show("这张菜单删掉了");
        if (screen.canPop()) screen.pop();
        else screen.go("/");
      },
    });
  };

  return (
    <AppRoundIcon
      icon={<Trash />}
      tooltip="删掉这张菜单"
      color="var(--error-red)"
      onTap={action.busy ? undefined : () => void remove()}
    />
  );
}
