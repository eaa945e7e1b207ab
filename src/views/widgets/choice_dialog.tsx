import { useEffect, useRef } from 'react';
import './choice_dialog.css';

export interface Choice {
  text: string;
  onChoose: () => void;
}

/**
 * A modal list of choices: the page's own `<dialog>`, which keeps focus inside while open, closes on
 * Escape and gives focus back to where it was; a tap outside closes it too. (Ionic's alert would
 * put its overlay code in the start-up chunk.)
 */
export function ChoiceDialog({
  open,
  header,
  choices,
  onClose,
}: {
  open: boolean;
  header: string;
  choices: Choice[];
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) d.showModal();
    if (!open && d.open) d.close();
  }, [open]);
  return (
    <dialog
      ref={dialog}
      className="kv-choice-dialog"
      aria-label={header}
      onClose={onClose}
      onClick={(e) => {
        // The dialog itself is hit only outside its panel.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="kv-choice-panel">
        <h2>{header}</h2>
        {choices.map((c) => (
          <button
            type="button"
            key={c.text}
            onClick={() => {
              c.onChoose();
              onClose();
            }}
          >
            {c.text}
          </button>
        ))}
      </div>
    </dialog>
  );
}
