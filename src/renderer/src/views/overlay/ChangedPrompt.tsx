import { Fragment, useEffect, useMemo, useState } from 'react';
import { FIRST_CHARS, PlainPrompt, usePaintedOnce } from './firstScreen';

type ChangesModule = typeof import('./changes');

let loading: Promise<ChangesModule> | null = null;
let loaded: ChangesModule | null = null;

/** The diff code, fetched the first time the changes are shown and kept from then on. */
export function loadChanges(): Promise<ChangesModule> {
  loading ??= import('./changes').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The improved prompt with what it added underlined and what it removed from the draft struck through;
 * each change is also announced by its marks (in the styles), so neither relies on colour. Until the diff
 * code has arrived, and where the texts cannot be compared within the diff's bounds, the prompt shows as
 * plain text.
 */
export function ChangedPrompt({ original, improved }: { original: string; improved: string }) {
  const [module, setModule] = useState<ChangesModule | null>(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadChanges().then(
      (arrived) => live && setModule(arrived),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  // Texts too long or too reordered to compare in time have no changes to show: the prompt stays plain.
  const blocks = useMemo(() => {
    const parts = module?.changeParts(original, improved);
    return module && parts ? module.changeBlocks(parts) : null;
  }, [module, original, improved]);
  const first = useMemo(() => (blocks ? firstBlocks(blocks) : 0), [blocks]);
  const whole = usePaintedOnce(blocks, !!blocks && first < blocks.length);
  if (!blocks) return <PlainPrompt text={improved} />;
  const drawn = whole ? blocks : blocks.slice(0, first);
  // The runs only change as a whole, with a new draft or prompt: their places are their keys.
  return (
    <>
      {drawn.map((block, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks never move; they change only as a whole
        <span className="changes-block" key={at}>
          {block.map((part, index) => {
            const key = `${index}:${part.kind}`;
            if (part.kind === 'added') return <ins key={key}>{part.text}</ins>;
            if (part.kind === 'removed') return <del key={key}>{part.text}</del>;
            return <Fragment key={key}>{part.text}</Fragment>;
          })}
        </span>
      ))}
    </>
  );
}

/** How many blocks make up the first characters. */
function firstBlocks(blocks: readonly { text: string }[][]): number {
  let chars = 0;
  for (const [at, block] of blocks.entries()) {
    chars += block.reduce((sum, part) => sum + part.text.length, 0);
    if (chars >= FIRST_CHARS) return at + 1;
  }
  return blocks.length;
}
