import styles from "./app-seal.module.css";

/**
 * The character a seal shows: the first whole character of the trimmed text, counted by code
 * point so that an emoji or a character outside the basic plane is not cut in half; "菜" when
 * nothing is left.
 */
export function sealCharacter(text: string): string {
  const [first] = Array.from(text.trim());
  return first ?? "菜";
}

export interface AppSealProps {
  /** Usually a dish name. */
  text: string;
  /** Edge length of the square. */
  size: number;
  /** A width other than the edge length, for a seal filling a cover; the character keeps its size. */
  width?: number | string;
  /** Background; the default ink stands for the quiet light fill. */
  color?: string;
  radius?: number;
}

/** The one-character square that stands in for a missing dish picture. */
export function AppSeal({ text, size, width, color = "var(--ink)", radius = 12 }: AppSealProps) {
  return (
    <span
      aria-hidden="true"
      className={styles.seal}
      style={{
        width: width ?? size,
        height: size,
        borderRadius: radius,
        background: color === "var(--ink)" ? "var(--light-fill)" : color,
        fontSize: `calc(${size * 0.42}px * var(--text-scale))`,
      }}
    >
      {sealCharacter(text)}
    </span>
  );
}
