/*
 * Edits one dish in a single form, either a new one or an existing one fetched by its id. Photos
 * are uploaded as soon as they are picked and kept as a list of addresses whose first entry is the
 * cover; the other fields stay in local state until the save. The recipe is one object changed
 * through a single function that also records which parts were touched, and only those parts are
 * sent. Saving a new dish can take two requests, so the dish already created is remembered and a
 * repeated save updates it. The smaller editors own no recipe data: they receive a list and hand
 * back a whole new one.
 */
import { ArrowDown, ArrowUp, Plus, X } from "@phosphor-icons/react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { DishRecipeInput } from "../../core/data/menu-repository";
import type { Dish } from "../../core/models/dish";
import { pictureVariantUrl, screenPixelRatio } from "../../core/network/picture-address";
import { categoriesProvider } from "../../core/state/cells";
import { useCell, useStateScope } from "../../core/state/hooks";
import { AppButton } from "../../core/ui/app-button";
import { AppCard } from "../../core/ui/app-card";
import { AppChip } from "../../core/ui/app-chip";
import { AppField } from "../../core/ui/app-field";
import { AppPage } from "../../core/ui/app-page";
import { AppRoundIcon } from "../../core/ui/app-round-icon";
import { AppStarInput } from "../../core/ui/app-star-input";
import { AppToast } from "../../core/ui/app-toast";
import { isProgrammingError } from "../../core/ui/dish-actions";
import { runScreenAction, useScreenAction } from "../../core/ui/use-action";
import { useScreenHandle } from "../../core/util/screen-handle";
import styles from "./dish-editor-page.module.css";
import { DishPhoto, showDishImage } from "./dish-gallery";
import { preparePicture } from "./picture-prep";

/**
 * Applied at three points: before the picker opens, when the picked files are cut to the room
 * left, and when an uploaded address is appended.
 */
export const MAX_IMAGES = 9;
const REMARK_MAX = 120;
/**
 * At this many tags the entry field and its button disappear until one is removed.
 */
const TAGS_MAX = 8;
const TAG_CHARS = 10;
const LINE_CHARS = 200;
/**
 * At this many lines the add button gets no handler. A longer list that came with a loaded dish is
 * not cut.
 */
const INGREDIENTS_MAX = 60;
const STEPS_MAX = 40;

/** An ingredient as the editor shows it: the name and its amount ("番茄 2个" is 番茄 and 2个). */
export interface IngredientLine {
  name: string;
  amount: string;
}

/** Splits a stored ingredient at its last space; joining the two parts gives the text back. */
export function splitIngredient(text: string): IngredientLine {
  const trimmed = text.trim();
  // Finds where the last run of whitespace starts. In "番茄 2个" that is index 2, so the name is "番茄"
  // and the amount "2个"; in "五花肉 带皮 300克" only the last piece becomes the amount. Trimming first
  // keeps a trailing space from being taken for the separator.
  const space = trimmed.search(/\s+\S*$/);
  // search returns -1 when there is no whitespace at all; the whole text is then the name.
  if (space <= 0) return { name: trimmed, amount: "" };
  return { name: trimmed.slice(0, space).trim(), amount: trimmed.slice(space).trim() };
}

/**
 * Leaves out a blank part, so a name without an amount gets no trailing space. If both are blank
 * the result is empty, and _recipeInput drops the line.
 */
export function joinIngredient(line: IngredientLine): string {
  return [line.name.trim(), line.amount.trim()].filter((part) => part !== "").join(" ");
}

/** The list with the entry at `from` moved to `to` (both inside the list). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  // Works on a copy, because the lists are React state. `to` is the place in the finished list:
  // moving 0 to 1 in [a, b, c] first leaves [b, c] and then gives [b, a, c].
  const next = [...list];
  const [item] = next.splice(from, 1);
  // An index outside the list removes nothing from its end, and then nothing is put back in
  // either.
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

/** The photos with the one at `index` put first, the others in their order. */
export function withCover(images: readonly string[], index: number): string[] {
  // Index 0 is the cover already, and -1 means the photo was not found; both give an unchanged
  // copy. Index 2 of [a, b, c] gives [c, a, b].
  return index <= 0 || index >= images.length ? [...images] : moveItem(images, index, 0);
}

/**
 * Form values, not the shape that is sent: ingredients are split in two and calories are text, so
 * that the field can be blank while typing.
 */
interface Recipe {
  ingredients: IngredientLine[];
  steps: string[];
  tags: string[];
  difficulty: number;
  calories: string;
  source: string;
  sourceUrl: string;
}

const _emptyRecipe: Recipe = {
  ingredients: [],
  steps: [],
  tags: [],
  difficulty: 0,
  calories: "",
  source: "",
  sourceUrl: "",
};

/** Only what the cook changed is sent: a dish saved without touching its recipe keeps it. */
function _recipeInput(recipe: Recipe, touched: ReadonlySet<keyof Recipe>): DishRecipeInput {
  // Starts without any keys. An untouched part stays absent, which differs from an empty list: a
  // cook who removes all steps has touched them, and the empty list is sent.
  const input: DishRecipeInput = {};
  if (touched.has("ingredients")) {
    // Rows that were added but never filled in are dropped here, so the editors may hold blank
    // lines.
    input.ingredients = recipe.ingredients.map(joinIngredient).filter((text) => text !== "");
  }
  if (touched.has("steps")) input.steps = recipe.steps.map((s) => s.trim()).filter((s) => s !== "");
  if (touched.has("tags")) input.tags = [...recipe.tags];
  if (touched.has("difficulty")) input.difficulty = recipe.difficulty;
  // parseInt of a blank text is NaN, which || turns into 0. Loading does the reverse and shows 0
  // as a blank field, so clearing the field is how a figure is removed.
  if (touched.has("calories")) input.calories = Number.parseInt(recipe.calories, 10) || 0;
  if (touched.has("source")) input.source = recipe.source.trim();
  if (touched.has("sourceUrl")) input.sourceUrl = recipe.sourceUrl.trim();
  return input;
}

/** Creates a dish of the own menu, or edits the dish of `dishId`: photos, name, category, rating, recipe. */
export function DishEditorPage({ dishId }: { dishId?: string }) {
  const editing = dishId !== undefined && dishId !== "";
  const scope = useStateScope();
  const screen = useScreenHandle();
  const categories = useCell(categoriesProvider).data ?? [];

  const [name, setName] = useState("");
  const [remark, setRemark] = useState("");
  const [rating, setRating] = useState(5);
  const [isPublic, setPublic] = useState(false);
  const [categoryId, setCategoryId] = useState("");
  // Addresses in display order; the first is the cover.
  const [images, setImages] = useState<readonly string[]>([]);
  const [uploading, setUploading] = useState(false);
  // Starts as true when editing, so the blank form is not shown before the dish arrives.
  const [loading, setLoading] = useState(editing);
  const [recipe, setRecipe] = useState<Recipe>(_emptyRecipe);
  // Holds the recipe parts changed through `change`. It decides what a save sends, so a new recipe
  // field has to go through that function.
  const [touched, setTouched] = useState<ReadonlySet<keyof Recipe>>(() => new Set());
  const saving = useScreenAction();
  const picker = useRef<HTMLInputElement>(null);
  // A new dish that the server already made (its second call, the public flag, may have failed):
  // saving again updates it instead of making another.
  const created = useRef<Dish | null>(null);
  // Mirrors the latest photos for callbacks that run later than the render that made them, such as
  // an upload beginning after the picker closes.
  const imagesRef = useRef(images);
  imagesRef.current = images;

  // A dish without a category of its own goes into the first one.
  const chosenCategory = categoryId !== "" ? categoryId : (categories[0]?.id ?? "");

  const loaded = useRef(false);
  useEffect(() => {
    // Loads once for the life of the page. The flag is set before the request starts, so a second
    // run of the effect cannot fetch again and overwrite what the cook has typed since.
    if (!editing || loaded.current) return;
    loaded.current = true;
    void runScreenAction(screen, () => scope.repository.fetchDish(dishId), {
      failedPrefix: "读不到这道菜：",
      onDone: (dish) => {
        setName(dish.name);
        setRemark(dish.remark);
        setRating(dish.rating);
        setPublic(dish.isPublic);
        setCategoryId(dish.categoryId);
        // A dish may have a cover address but no photo list; the cover then becomes the only
        // photo, so it is shown and kept on saving.
        setImages(dish.images.length > 0 ? dish.images : dish.coverUrl !== "" ? [dish.coverUrl] : []);
        // Set directly and not through `change`, so the loaded recipe does not count as touched.
        setRecipe({
          ingredients: dish.ingredients.map(splitIngredient),
          steps: [...dish.steps],
          tags: [...dish.tags],
          difficulty: dish.difficulty,
          calories: dish.calories > 0 ? String(dish.calories) : "",
          source: dish.source,
          sourceUrl: dish.sourceUrl,
        });
      },
    }).finally(() => {
      // Runs after success and failure alike, but leaves the state alone once the page has gone.
      if (screen.isShown()) setLoading(false);
    });
  }, [editing, dishId, scope, screen]);

  // Replaces one recipe part and marks it as touched. Both updates build on the previous state, so
  // several calls before a render do not undo each other, and the type parameter ties the value to
  // its key.
  const change = <K extends keyof Recipe>(key: K, value: Recipe[K]) => {
    setRecipe((old) => ({ ...old, [key]: value }));
    setTouched((old) => new Set(old).add(key));
  };

  // The real file input is triggered from here, so the limit is checked before the system's picker
  // opens.
  const pickImages = () => {
    if (uploading) return;
    if (imagesRef.current.length >= MAX_IMAGES) {
      AppToast.show(`最多 ${MAX_IMAGES} 张`);
      return;
    }
    picker.current?.click();
  };

  const uploadPicked = async (picked: File[]) => {
    if (picked.length === 0 || !screen.isShown()) return;
    // Counted again here, because the list may have changed while the picker was open. With 7
    // photos there is room for 2: of 4 picked files the first 2 are kept and a toast tells that
    // the others were not added.
    const room = MAX_IMAGES - imagesRef.current.length;
    if (room <= 0) {
      AppToast.show(`最多 ${MAX_IMAGES} 张`);
      return;
    }
    const kept = picked.slice(0, room);
    if (picked.length > room) AppToast.show(`最多 ${MAX_IMAGES} 张，多出来的没加`);
    setUploading(true);
    try {
      // One after another: each photo shows as soon as its own upload ends.
      for (const file of kept) {
        const { dataUrl, ext } = await preparePicture(file);
        const url = await scope.repository.uploadImageBase64(dataUrl, ext);
        // Leaving the page ends the loop after the current upload; the files still waiting are not
        // sent. The finally block runs on this return too.
        if (!screen.isShown()) return;
        if (url === "") continue;
        // Appends to the list as it is now, since photos may be removed or reordered while an
        // upload runs. The limit is tested once more against that same list.
        setImages((old) => (old.length >= MAX_IMAGES ? old : [...old, url]));
      }
    } catch (failure) {
      // A mistake in the code is passed on and not shown as a failed photo.
      if (isProgrammingError(failure)) throw failure;
      // The photos uploaded before the failing one stay; those after it are not sent.
      if (screen.isShown()) AppToast.show(`选图失败：${String(failure)}`);
    } finally {
      if (screen.isShown()) setUploading(false);
    }
  };

  // Only takes the address out of the form's list; no request is made, and the dish changes when
  // it is saved.
  const removeImage = (index: number) => setImages((old) => old.filter((_, i) => i !== index));

  // Holds on to the list the viewer was opened with, because the form's list can change behind it.
  // The chosen photo is therefore looked up by address in the current list: one that has been
  // removed since gives -1, and withCover leaves the order as it is.
  const openImage = (index: number) => {
    const shown = imagesRef.current;
    void showDishImage(shown, {
      initial: index,
      // The viewer's index is into the list it was opened with.
      onSetCover: (at) => {
        const url = shown[at];
        setImages((old) => withCover(old, url === undefined ? -1 : old.indexOf(url)));
      },
    });
  };

  const save = () => {
    // Name and category are checked before anything is sent, and the first one missing is the one
    // named in the toast.
    const trimmed = name.trim();
    if (trimmed === "") {
      AppToast.show("先起个菜名");
      return;
    }
    if (chosenCategory === "") {
      AppToast.show("选一个分类");
      return;
    }
    // Photos, recipe and fields are gathered before the action starts, so the requests of one save
    // all use the same values.
    const shown = [...images];
    const recipeInput = _recipeInput(recipe, touched);
    const fields = { name: trimmed, categoryId: chosenCategory, rating, remark: remark.trim() };
    // Undefined only for a new dish that the server has not made yet; this picks between updating
    // and creating.
    const updating = editing ? dishId : created.current?.id;
    void saving.run(
      async () => {
        // The update carries everything in one request, the public flag included. A repeated save
        // of a new dish therefore also catches up on a flag whose own request failed.
        if (updating !== undefined) {
          await scope.repository.updateDish({
            id: updating,
            isPublic,
            ...fields,
            images: shown,
            recipe: recipeInput,
          });
          return;
        }
        // createDish is given the cover separately, besides the list it leads.
        const dish = await scope.repository.createDish({
          ...fields,
          coverUrl: shown[0] ?? "",
          images: shown,
          recipe: recipeInput,
        });
        // Remembered before the public flag is sent. If that next request fails, the save fails as
        // a whole, but the dish exists, and without this line another tap would create it twice.
        created.current = dish;
        // Creating does not pass the flag, so only a dish meant to be public needs this second
        // request.
        if (isPublic) await scope.repository.updateDish({ id: dish.id, isPublic: true });
      },
      {
        failedPrefix: "没存上：",
        onSuccess: () => scope.incrementRefreshTick(),
        onDone: () => {
          AppToast.show(editing ? "改好了" : `加进来了：${trimmed}`);
          // Opened straight from a link, there is no page of this app to go back to.
          if (screen.canPop()) screen.pop();
          else screen.go("/");
        },
      },
    );
  };

  // While loading, only the notice is drawn. The fields appear afterwards, so nothing can be typed
  // that the arriving dish would overwrite.
  return (
    <AppPage eyebrow={editing ? "改一改" : "新加一道"} title={editing ? "改一道菜" : "加一道菜"} showBack>
      {loading ? (
        <div className={styles.center}>
          <p className={styles.loading} role="status">
            正在读…
          </p>
        </div>
      ) : (
        <div className={styles.list}>
          <div className={styles.photoHead}>
            <h2 className={styles.heading}>图片</h2>
            <span className={styles.count}>
              {images.length}/{MAX_IMAGES}
            </span>
            <span className={styles.space} />
            {images.length > 0 && <span className={styles.hint}>点图看大图</span>}
          </div>
          <ImageGrid
            images={images}
            uploading={uploading}
            max={MAX_IMAGES}
            onAdd={pickImages}
            onRemove={removeImage}
            onOpen={openImage}
          />
          <input
            ref={picker}
            type="file"
            accept="image/*"
            multiple
            className={styles.picker}
            tabIndex={-1}
            aria-label="从相册选图"
            onChange={(e) => {
              // Copied into an array first, because clearing the input on the next line also
              // empties its selection.
              const files = [...(e.currentTarget.files ?? [])];
              // Cleared, so that picking the same photo again is a change too.
              e.currentTarget.value = "";
              void uploadPicked(files);
            }}
          />

          <AppField label="菜名" hint="比如「辣炒大虾」" value={name} onChange={setName} />

          <Section title="分类">
            <div className={styles.chips}>
              {categories.map((category) => (
                <AppChip
                  key={category.id}
                  label={category.name}
                  selected={category.id === chosenCategory}
                  onTap={() => setCategoryId(category.id)}
                />
              ))}
            </div>
          </Section>

          <Section title="评分">
            <AppStarInput value={rating} onChanged={setRating} size={26} />
          </Section>

          <AppField
            label="备注"
            hint="口味、做法、谁爱吃…"
            value={remark}
            onChange={setRemark}
            maxLines={3}
            maxLength={REMARK_MAX}
          />

          <IngredientEditor lines={recipe.ingredients} onChange={(next) => change("ingredients", next)} />
          <StepEditor steps={recipe.steps} onChange={(next) => change("steps", next)} />
          <TagEditor tags={recipe.tags} onChange={(next) => change("tags", next)} />

          <Section title="难度">
            <div className={styles.chips}>
              {[0, 1, 2, 3, 4, 5].map((level) => (
                <AppChip
                  key={level}
                  compact
                  label={level === 0 ? "不标" : "★".repeat(level)}
                  selected={recipe.difficulty === level}
                  onTap={() => change("difficulty", level)}
                />
              ))}
            </div>
          </Section>

          <AppField
            label="热量（大卡）"
            hint="比如 350，不填就不显示"
            value={recipe.calories}
            onChange={(text) => change("calories", text.replace(/\D/g, "").slice(0, 4))}
            inputMode="numeric"
            maxLength={4}
          />
          <AppField
            label="来源"
            hint="比如「妈妈教的」"
            value={recipe.source}
            onChange={(text) => change("source", text)}
            maxLength={100}
          />
          <AppField
            label="来源链接"
            hint="https://…"
            value={recipe.sourceUrl}
            onChange={(text) => change("sourceUrl", text)}
            inputMode="url"
            maxLength={500}
          />

          <PublicSwitch on={isPublic} onChange={setPublic} />

          <AppButton
            label={saving.busy ? "保存中" : editing ? "保存修改" : "加进菜谱"}
            kind="ink"
            height={50}
            expand
            busy={saving.busy}
            onTap={save}
          />
        </div>
      )}
    </AppPage>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

function PublicSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Ties the label to its checkbox, so a tap on the text flips the switch too; the id differs per
  // use, so two switches would not collide.
  const id = useId();
  return (
    <AppCard>
      <div className={styles.switchRow}>
        <div className={styles.switchText}>
          <label htmlFor={id} className={styles.switchLabel}>
            愿意公开到橱窗
          </label>
          <p className={styles.switchNote}>别人能看到这道菜，只能收藏，不能评论</p>
        </div>
        <input
          id={id}
          type="checkbox"
          role="switch"
          aria-checked={on}
          className={styles.switch}
          checked={on}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
      </div>
    </AppCard>
  );
}

/**
 * The grid changes nothing itself. It reports places in `images`, which the caller must apply to
 * the same list it passed in.
 */
export interface ImageGridProps {
  images: readonly string[];
  uploading: boolean;
  max: number;
  onAdd: () => void;
  onRemove: (index: number) => void;
  onOpen: (index: number) => void;
}

/** The photos as square tiles, three to a row: the cover first, then an add tile and faded places up to nine. */
function ImageGrid({ images, uploading, max, onAdd, onRemove, onOpen }: ImageGridProps) {
  // The tile's side and the screen's pixel ratio go into the picture address, so the grid asks for
  // photos of a fitting size.
  const tile = useTileSide();
  // With 4 of 9 photos this gives 9 - 4 - 1 = 4: photos, the add tile and the empty places
  // together fill nine. A full list would give -1, which max raises to 0, and the add tile is gone
  // as well. Without photos only the add tile is shown.
  const placeholders = images.length === 0 ? 0 : Math.max(0, max - images.length - 1);
  return (
    <ul className={styles.grid} aria-label="这道菜的图片">
      {images.map((image, index) => (
        // A photo may be in the list twice; its place tells the tiles apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={`${index}-${image}`} className={styles.tile}>
          <button
            type="button"
            className={styles.tileButton}
            aria-label={index === 0 ? `看第 ${index + 1} 张（封面）` : `看第 ${index + 1} 张`}
            onClick={() => onOpen(index)}
          >
            <DishPhoto
              src={pictureVariantUrl(image, tile, screenPixelRatio())}
              className={styles.tilePhoto}
            />
          </button>
          {index === 0 && (
            <span className={styles.coverPill} aria-hidden="true">
              封面
            </span>
          )}
          <button
            type="button"
            className={styles.remove}
            aria-label={`删掉第 ${index + 1} 张`}
            onClick={() => onRemove(index)}
          >
            <X size={12} weight="bold" aria-hidden="true" />
          </button>
        </li>
      ))}
      {images.length < max && (
        <li className={styles.tile}>
          <button
            type="button"
            className={styles.addTile}
            aria-label={uploading ? "正在上传" : "加图片"}
            aria-busy={uploading || undefined}
            onClick={uploading ? undefined : onAdd}
          >
            {uploading ? (
              <span className={styles.spinner} aria-hidden="true" />
            ) : (
              <>
                <Plus size={22} color="var(--muted)" aria-hidden="true" />
                <span className={styles.addLabel}>加图片</span>
              </>
            )}
          </button>
        </li>
      )}
      {Array.from({ length: placeholders }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: empty places have nothing but their place
        <li key={`empty-${i}`} className={[styles.tile, styles.placeholder].join(" ")} aria-hidden="true" />
      ))}
    </ul>
  );
}

export { ImageGrid as _ImageGrid };

/** The tile's side on this screen: three across the page less its margins and the two gaps. */
function _measureTile(): number {
  // On a window 390 wide this gives (390 - 56) / 3, about 111; one 200 wide would give 48 and is
  // raised to 60. The fixed value serves where there is no window to measure.
  return typeof window === "undefined" ? 111 : Math.max(60, (window.innerWidth - 56) / 3);
}

/**
 * Measures on the first render and again on each resize, so turning the phone also updates the
 * photo addresses built from it. The listener is removed with the component.
 */
function useTileSide(): number {
  const measure = _measureTile;
  const [side, setSide] = useState(measure);
  useEffect(() => {
    const onResize = () => setSide(measure());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return side;
}

/** Buttons to move an entry up or down and to remove it. */
function RowTools({
  index,
  count,
  what,
  onMove,
  onRemove,
}: {
  index: number;
  count: number;
  /**
   * The counter word with its noun, put after the number in the tooltips: "样原料" gives "第 2 样原料上移".
   */
  what: string;
  onMove: (to: number) => void;
  onRemove: () => void;
}) {
  // The first row has no handler for moving up and the last none for moving down, so onMove is
  // called only with a place inside the list, as moveItem requires.
  return (
    <span className={styles.tools}>
      <AppRoundIcon
        icon={<ArrowUp />}
        size={32}
        tooltip={`第 ${index + 1} ${what}上移`}
        onTap={index > 0 ? () => onMove(index - 1) : undefined}
      />
      <AppRoundIcon
        icon={<ArrowDown />}
        size={32}
        tooltip={`第 ${index + 1} ${what}下移`}
        onTap={index < count - 1 ? () => onMove(index + 1) : undefined}
      />
      <AppRoundIcon icon={<X />} size={32} tooltip={`删掉第 ${index + 1} ${what}`} onTap={onRemove} />
    </span>
  );
}

function IngredientEditor({
  lines,
  onChange,
}: {
  lines: readonly IngredientLine[];
  onChange: (next: IngredientLine[]) => void;
}) {
  // Builds a new list in which only the line at `index` is replaced, and of that line only the
  // patched part, so editing the amount keeps the name. The amount field strips whitespace before
  // calling this: splitIngredient cuts at the last space, and "2 个" would come back after saving
  // with 2 in the name.
  const edit = (index: number, patch: Partial<IngredientLine>) =>
    onChange(lines.map((line, i) => (i === index ? { ...line, ...patch } : line)));
  return (
    <Section title="原料">
      {lines.length > 0 && (
        <ol className={styles.rows}>
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a line's place is what the tools act on
            <li key={index} className={styles.row}>
              <span className={styles.ingredientFields}>
                <AppField
                  value={line.name}
                  onChange={(text) => edit(index, { name: text })}
                  hint="原料，比如 番茄"
                  ariaLabel={`第 ${index + 1} 样原料`}
                  maxLength={LINE_CHARS}
                />
                <AppField
                  value={line.amount}
                  onChange={(text) => edit(index, { amount: text.replace(/\s/g, "") })}
                  hint="用量"
                  ariaLabel={`第 ${index + 1} 样的用量`}
                  maxLength={20}
                />
              </span>
              <RowTools
                index={index}
                count={lines.length}
                what="样原料"
                onMove={(to) => onChange(moveItem(lines, index, to))}
                onRemove={() => onChange(lines.filter((_, i) => i !== index))}
              />
            </li>
          ))}
        </ol>
      )}
      <AppButton
        label="加一样原料"
        kind="outline"
        height={40}
        icon={<Plus />}
        onTap={
          lines.length < INGREDIENTS_MAX ? () => onChange([...lines, { name: "", amount: "" }]) : undefined
        }
      />
    </Section>
  );
}

/**
 * A step has no number of its own; the one shown is its place plus one, so moving or removing a
 * step renumbers the rest. Rows hold no text themselves, which is what lets the place serve as the
 * key.
 */
function StepEditor({ steps, onChange }: { steps: readonly string[]; onChange: (next: string[]) => void }) {
  return (
    <Section title="做法">
      {steps.length > 0 && (
        <ol className={styles.rows}>
          {steps.map((step, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step's place is its number
            <li key={index} className={styles.stepRow}>
              <span className={styles.stepNumber} aria-hidden="true">
                {index + 1}
              </span>
              <span className={styles.stepField}>
                <AppField
                  value={step}
                  onChange={(text) => onChange(steps.map((s, i) => (i === index ? text : s)))}
                  hint="这一步做什么"
                  ariaLabel={`第 ${index + 1} 步`}
                  maxLines={3}
                  maxLength={LINE_CHARS}
                />
              </span>
              <RowTools
                index={index}
                count={steps.length}
                what="步"
                onMove={(to) => onChange(moveItem(steps, index, to))}
                onRemove={() => onChange(steps.filter((_, i) => i !== index))}
              />
            </li>
          ))}
        </ol>
      )}
      <AppButton
        label="加一步"
        kind="outline"
        height={40}
        icon={<Plus />}
        onTap={steps.length < STEPS_MAX ? () => onChange([...steps, ""]) : undefined}
      />
    </Section>
  );
}

function TagEditor({ tags, onChange }: { tags: readonly string[]; onChange: (next: string[]) => void }) {
  // Text not yet added belongs to this editor alone and becomes part of the recipe only through
  // add.
  const [draft, setDraft] = useState("");
  const add = () => {
    const tag = draft.trim();
    // A blank draft is left as it is, so Enter on an empty field does nothing.
    if (tag === "") return;
    // Comparison is exact and comes after trimming, so " 快手 " counts as the existing "快手". A
    // duplicate is not added, yet the draft is cleared all the same. Distinct texts matter here,
    // because the tag is also the React key.
    if (!tags.includes(tag) && tags.length < TAGS_MAX) onChange([...tags, tag]);
    setDraft("");
  };
  return (
    <Section title="标签">
      {tags.length > 0 && (
        <ul className={styles.tagList}>
          {tags.map((tag, index) => (
            <li key={tag} className={styles.tag}>
              <span>{tag}</span>
              <button
                type="button"
                className={styles.tagRemove}
                aria-label={`去掉标签「${tag}」`}
                onClick={() => onChange(tags.filter((_, i) => i !== index))}
              >
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {tags.length < TAGS_MAX && (
        <div className={styles.tagAdd}>
          <span className={styles.tagField}>
            <AppField
              value={draft}
              onChange={setDraft}
              hint="比如 快手、清淡"
              ariaLabel="新标签"
              maxLength={TAG_CHARS}
              enterKeyHint="done"
              onSubmitted={add}
            />
          </span>
          <AppButton
            label="加标签"
            kind="outline"
            height={40}
            onTap={draft.trim() === "" ? undefined : add}
          />
        </div>
      )}
    </Section>
  );
}
