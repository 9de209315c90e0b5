import type { CSSProperties } from "react";
import { isEngineId } from "../../../shared/engines";
import { BADGE } from "./badges";

const LOGOS = import.meta.glob<string>("./engine-logos/*.svg", { eager: true, query: "?url", import: "default" });

export function engineLogo(engine: string): string | undefined {
  return LOGOS[`./engine-logos/${engine}.svg`];
}

/** Mixes a #rrggbb colour with white (amount > 0) or black (amount < 0). */
function mix(color: string, amount: number): string {
  const target = amount > 0 ? 255 : 0;
  const share = Math.abs(amount);
  const channel = (at: number) => Math.round(parseInt(color.slice(at, at + 2), 16) * (1 - share) + target * share);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

export function EngineBadge({ engine, size = 22 }: { engine: string; size?: number }) {
  const radius = Math.round(size * 0.24);
  const base: CSSProperties = { width: size, height: size, borderRadius: radius, flexShrink: 0, flexGrow: 0 };
  const logo = engineLogo(engine);
  if (logo !== undefined) {
    const inner = Math.round(size * 0.72);
    return (
      <span className="badge badge-logo" aria-hidden="true" style={base}>
        <img src={logo} alt="" draggable={false} style={{ width: inner, height: inner, objectFit: "contain" }} />
      </span>
    );
  }
  const badge = isEngineId(engine) ? BADGE[engine] : { mono: engine.slice(0, 2), color: "#777777" };
  return (
    <span
      className="badge badge-mono"
      aria-hidden="true"
      style={{
        ...base,
        background: `linear-gradient(to bottom, ${mix(badge.color, 0.18)} 0%, ${badge.color} 55%, ${mix(badge.color, -0.12)} 100%)`,
        fontSize: size * 0.42,
      }}
    >
      {badge.mono}
    </span>
  );
}
