/*
 * Lists the household's dish categories and lets the user add, rename or delete them. Each change
 * takes the same path: check the input or ask in a dialog, call the repository through a screen
 * action, bump the refresh tick, then show a toast. The page does not edit its list locally, so a
 * change becomes visible only when the categories cell delivers new data. Adding has its own busy
 * state for the button, while renaming and deleting run as one-off actions behind their dialogs.
 */
import { PencilSimple, Shapes, Trash } from "@phosphor-icons/react";
import { useEffect, useRef, useState } from "react";
import type { CategoryItem } from "../../core/models/dish";
import { categoriesProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import {
  confirmDialog,
  DialogActions,
  DialogBody,
  DialogTextButton,
  DialogTitle,
  showAppDialog,
} from "../../core/ui/app-dialog";
import { AppEmpty } from "../../core/ui/app-empty";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppSeal } from "../../core/ui/app-seal";
import { AppSectionLabel } from "../../core/ui/app-section-label";
import { AppToast } from "../../core/ui/app-toast";
import { runScreenAction, useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./category-page.module.css";

/** Asks for a category's new name; the trimmed text, or none when dismissed. */
function askNewName(current: string): Promise<string | undefined> {
  // The value given to close becomes the promise's result, so the form's cancel button, which
  // calls close without one, yields undefined.
  return showAppDialog<string>({ render: (close) => <RenameForm current={current} close={close} /> });
}

/**
 * Works on its own copy of the name, so typing changes nothing outside until the dialog is closed
 * with a value. Enter and the confirm button both trim before closing.
 */
function RenameForm({ current, close }: { current: string; close: (value?: string) => void }) {
  const [text, setText] = useState(current);
  // Wraps the field in a div, because the input itself is looked up inside it when the focus is
  // set.
  const field = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // After the dialog frame has taken the focus for itself on opening.
    const frame = requestAnimationFrame(() => field.current?.querySelector("input")?.focus());
    // Stops a focus request that is still waiting if the form goes away before the next frame.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <>
      <DialogTitle>改个名字</DialogTitle>
      <DialogBody>
        <div ref={field}>
          <AppField
            value={text}
            onChange={setText}
            ariaLabel="新的名字"
            maxLength={20}
            onSubmitted={(typed) => close(typed.trim())}
          />
        </div>
      </DialogBody>
      <DialogActions>
        <DialogTextButton label="算了" color="var(--muted)" onTap={() => close()} />
        <DialogTextButton label="改" color="var(--accent)" bold onTap={() => close(text.trim())} />
      </DialogActions>
    </>
  );
}

/** The household's categories: add one, rename one, delete one. */
export function CategoryPage() {
  const scope = useStateScope();
  const screen = useScreenHandle();
  const categories = useCell(categoriesProvider);
  const [name, setName] = useState("");
  const creating = useScreenAction();
  const list = categories.data ?? [];

  // Takes the text as an argument, because it is called both with what the field submits and with
  // the name held in state.
  const _create = (typed: string) => {
    const trimmed = typed.trim();
    // Spaces alone count as no name: a toast asks for one and no request is made.
    if (trimmed === "") {
      AppToast.show("写个分类名");
      return;
    }
    void creating.run(() => scope.repository.createCategory(trimmed), {
      failedPrefix: "没加上：",
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: () => {
        // The field is emptied only in onDone, so a failed attempt leaves the typed name there for
        // another try. The toast uses the trimmed copy, which this does not touch.
        setName("");
        AppToast.show(`加好了：${trimmed}`);
      },
    });
  };

  const _rename = async (category: CategoryItem) => {
    const next = await askNewName(category.name);
    // Dismissed, blank and unchanged names all end here without a request, as does a page that was
    // left while the dialog was open. The dialog trims its result, so "汤 " for a category called
    // "汤" counts as unchanged.
    if (next === undefined || next === "" || next === category.name || !screen.isShown()) return;
    await runScreenAction(screen, () => scope.repository.renameCategory(category.id, next), {
      failedPrefix: "没改成：",
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: () => AppToast.show("改好了"),
    });
  };

  // The dish count only chooses the warning. With 3 dishes left the dialog says they must be moved
  // first, yet a yes still sends the request and leaves the decision to the server, since the
  // count shown here may be out of date.
  const _delete = async (category: CategoryItem) => {
    const yes = await confirmDialog({
      title: `删掉「${category.name}」？`,
      text:
        category.dishCount !== 0
          ? `下面还有 ${category.dishCount} 道菜，得先把它们挪走。`
          : "这个分类下面没有菜，删了就没了。",
      no: "算了",
      yes: "删掉",
      yesColor: "var(--error-red)",
    });
    // Dismissing the dialog is not a yes, and neither is a yes that arrives after the page has
    // gone.
    if (yes !== true || !screen.isShown()) return;
    // The server's refusal is the whole message here (it says why), so no prefix.
    await runScreenAction(screen, () => scope.repository.deleteCategory(category.id), {
      failedPrefix: "",
      onSuccess: () => scope.incrementRefreshTick(),
      onDone: () => AppToast.show(`已删除「${category.name}」`),
    });
  };

  // The Enter key and the button share _create. The list area has three states: nothing while
  // pending, the empty notice once the list is known to be empty, and otherwise one card per
  // category.
  return (
    <AppPage eyebrow="分类" title="菜品种类" showBack>
      <div className={styles.list}>
        <AppCard>
          <div className={styles.addRow}>
            <div className={styles.addField}>
              <AppField
                value={name}
                onChange={setName}
                hint="新的分类名，比如「凉菜」"
                maxLength={20}
                enterKeyHint="done"
                onSubmitted={_create}
              />
            </div>
            <AppButton label="添加" kind="ink" height={44} busy={creating.busy} onTap={() => _create(name)} />
          </div>
        </AppCard>
        <AppSectionLabel className={styles.sectionLabel}>现有分类</AppSectionLabel>
        {/* Until the categories arrive (again, after a change) nothing is known: no "none" either. */}
        {categories.isPending ? null : list.length === 0 ? (
          <AppEmpty icon={<Shapes />} title="还没有分类" message="先建「荤菜 / 素菜 / 汤羹」，菜才有地方放" />
        ) : (
          <ul className={styles.categories}>
            {list.map((category) => (
              <li key={category.id}>
                <AppCard inset={12}>
                  <div className={styles.row}>
                    <AppSeal text={category.name} size={40} />
                    <div className={styles.text}>
                      <span className={styles.name}>{category.name}</span>
                      <span className={styles.count}>{category.dishCount} 道菜</span>
                    </div>
                    <AppRoundIcon
                      icon={<PencilSimple />}
                      size={34}
                      tooltip={`改名「${category.name}」`}
                      onTap={() => void _rename(category)}
                    />
                    <AppRoundIcon
                      icon={<Trash />}
                      size={34}
                      tooltip={`删除「${category.name}」`}
                      onTap={() => void _delete(category)}
                    />
                  </div>
                </AppCard>
              </li>
            ))}
          </ul>
        )}
      </div>
    </AppPage>
  );
}
