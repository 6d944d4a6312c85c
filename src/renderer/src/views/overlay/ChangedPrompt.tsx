import { Fragment, useEffect, useMemo, useState } from 'react';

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
 * code has arrived, the prompt shows as plain text.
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
  const parts = useMemo(
    () => (module ? module.changeParts(original, improved) : null),
    [module, original, improved],
  );
  if (!parts) return <>{improved}</>;
  return (
    <>
      {parts.map((part, index) => {
        // The runs only change as a whole, with a new draft or prompt.
        const key = `${index}:${part.kind}`;
        if (part.kind === 'added') return <ins key={key}>{part.text}</ins>;
        if (part.kind === 'removed') return <del key={key}>{part.text}</del>;
        return <Fragment key={key}>{part.text}</Fragment>;
      })}
    </>
  );
}
