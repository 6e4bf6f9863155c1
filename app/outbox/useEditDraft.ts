import { useEffect, useState } from 'react';

import { useAppDispatch, useAppSelector } from '../core/hooks';
import { type OutboxKind, outboxDraftTaken } from './outboxActions';

/**
 * "Edit" on a refused item of this thread: hands its text to the composer once, then tells the
 * store the draft was taken, so a second composer or a redraw does not take it again.
 */
export function useEditDraft(kind: OutboxKind, thread: string, setText: (text: string) => void) {
  const dispatch = useAppDispatch();
  const draft = useAppSelector((s) => s.outbox.draft);
  const ours = draft?.kind === kind && draft.thread === thread ? draft : null;
  const [taken, setTaken] = useState<typeof ours>(null);
  if (ours && ours !== taken) {
    setTaken(ours);
    setText(ours.text);
  }
  useEffect(() => {
    if (ours) dispatch(outboxDraftTaken());
  }, [ours, dispatch]);
}
