// Provider and sign-in logos, bare at small sizes and on a tile from 20 px up.
import type { AiMethodId, AiProviderId } from "../../../shared/ai/catalog";
import { PROVIDERS } from "../../../shared/ai/catalog";
import aws from "./logos/aws.svg?url";
import azure from "./logos/azure.svg?url";
import claude from "./logos/claude.svg?url";
import gemini from "./logos/gemini.svg?url";
import openai from "./logos/openai.svg?url";
import vertex from "./logos/vertex.svg?url";

export interface MarkLogo {
  src: string;
  /**
   * Adds the mark-mono class to the image, which leaves the colouring to the stylesheet.
   */
  mono?: boolean;
  /**
   * Has an effect only when a tile is drawn.
   */
  lightTile?: boolean;
}

export const PROVIDER_LOGO: Readonly<Record<AiProviderId, MarkLogo>> = {
  anthropic: { src: claude },
  openai: { src: openai, mono: true },
  gemini: { src: gemini },
};

/**
 * The three CLI methods reuse their provider's entry, so PROVIDER_LOGO has to be declared first.
 */
export const METHOD_LOGO: Readonly<Record<AiMethodId, MarkLogo>> = {
  "claude-cli": PROVIDER_LOGO.anthropic,
  bedrock: { src: aws, lightTile: true },
  "anthropic-vertex": { src: vertex },
  "codex-cli": PROVIDER_LOGO.openai,
  "azure-openai": { src: azure },
  "gemini-cli": PROVIDER_LOGO.gemini,
  "gemini-vertex": { src: vertex },
};

const TILE_FROM = 20;

export function Mark({ logo, size, label, tile }: { logo: MarkLogo; size: number; label: string; tile: boolean }) {
  // On a tile the picture takes 62 percent of the side, rounded: a size of 22 gives 14 px.
  const inner = tile ? Math.round(size * 0.62) : size;
  // On a tile the alt text stays empty because the surrounding span carries the label; otherwise a
  // screen reader would announce it twice.
  const picture = (
    <img
      src={logo.src}
      alt={tile ? "" : label}
      width={inner}
      height={inner}
      draggable={false}
      className={logo.mono ? "mark-img mark-mono" : "mark-img"}
      style={{ width: inner, height: inner, userSelect: "none", pointerEvents: "none", display: "block" }}
    />
  );
  if (!tile) return picture;
  // The corner radius grows with the tile, 5.72 px at size 22, and never drops below 5.
  return (
    <span
      role="img"
      aria-label={label}
      className={logo.lightTile ? "mark-tile mark-tile-light" : "mark-tile"}
      style={{ width: size, height: size, borderRadius: Math.max(5, size * 0.26), flex: "none" }}
    >
      {picture}
    </span>
  );
}

/**
 * The default of 18 is under the tile limit, so the logo is bare unless a caller asks for 20 or
 * more.
 */
export function ProviderMark({ provider, size = 18 }: { provider: AiProviderId; size?: number }) {
  return <Mark logo={PROVIDER_LOGO[provider]} size={size} label={PROVIDERS[provider].label} tile={size >= TILE_FROM} />;
}

/**
 * The default of 22 draws a tile, and the accessible label is the method id itself.
 */
export function MethodMark({ method, size = 22 }: { method: AiMethodId; size?: number }) {
  return <Mark logo={METHOD_LOGO[method]} size={size} label={method} tile={size >= TILE_FROM} />;
}
