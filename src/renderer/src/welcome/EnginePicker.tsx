import { useEffect, useRef } from "react";
import type { EngineId } from "../../../shared/engines";
import { Input } from "../ui/controls";
import { EngineBadge } from "../ui/EngineBadge";
import { engineHint, pickerSections } from "./connectionList";

export function EnginePicker(props: { filter: string; onFilter(text: string): void; onPick(engine: EngineId): void }) {
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => box.current?.focus(), []);
  return (
    <div className="picker">
      <h2>New connection</h2>
      <p className="muted">Pick a database. You can paste a connection URL on the next screen.</p>
      <Input ref={box} placeholder="Filter databases" value={props.filter} onChange={(e) => props.onFilter(e.target.value)} />
      {pickerSections(props.filter).map((section) => (
        <section key={section.title} className="picker-section">
          <h3 className="picker-title">{section.title.toUpperCase()}</h3>
          <div className="picker-grid">
            {section.engines.map((e) => (
              <button key={e.id} type="button" className="engine-tile" onClick={() => props.onPick(e.id)}>
                <EngineBadge engine={e.id} size={32} />
                <span className="engine-tile-text">
                  <span className="engine-tile-label">{e.label}</span>
                  <span className="engine-tile-hint">{engineHint(e.id)}</span>
                </span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
