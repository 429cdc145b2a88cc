import type { DeskRect } from '../../core/demo/geometry.ts';
import { demoDesktopTexts } from './texts.ts';

const lights = ['#ff5f57', '#febc2e', '#28c840'] as const;

export interface NotesWindowProps {
  rect: DeskRect;
  text: string;
  /** UTF-16 index; −1 is the end. */
  caret: number;
  selectAll: boolean;
  scrollY: number;
}

/** The notes window: a title bar to drag it by, and the text with its selection and blinking caret. */
export function NotesWindow({ rect, text, caret, selectAll, scrollY }: NotesWindowProps) {
  const at = caret < 0 ? text.length : Math.min(caret, text.length);
  const before = text.slice(0, at);
  const after = text.slice(at);
  return (
    <div class="demo-notes" style={{ left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px` }}>
      <div class="demo-notes-title-bar">
        <span class="demo-notes-lights">
          {lights.map((color) => (
            <span key={color} class="demo-notes-light" style={{ background: color }} />
          ))}
        </span>
        <span class="demo-notes-title">{demoDesktopTexts.notesTitle}</span>
        {/* As wide as the lights, so that the title sits in the middle of the window. */}
        <span class="demo-notes-lights" />
      </div>
      <div class="demo-notes-body">
        <div class="demo-notes-text" style={{ transform: `translateY(${-scrollY}px)` }}>
          <span class={selectAll ? 'demo-selected' : undefined}>{before}</span>
          <span class="demo-caret" />
          <span>{after}</span>
        </div>
      </div>
    </div>
  );
}
