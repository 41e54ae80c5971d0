// The address of an attachment's file or thumbnail for an <img>, read from the phone or fetched
// from the account once, by the actions.
import { useEffect, useState } from 'react';
import { useActions } from '../state/actions';
import { useMounted } from './use_mounted';

/** The address of a kept file (or its thumbnail), once read or fetched; undefined until then. */
export function useAttachmentUrl(sha256: string | undefined, type: string): { url?: string; failed: boolean } {
  const actions = useActions();
  const mounted = useMounted();
  const [state, setState] = useState<{ sha?: string; url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!sha256) return;
    void actions.attachmentUrl(sha256, type).then((done) => {
      if (!mounted()) return;
      setState(done.ok ? { sha: sha256, url: done.value, failed: false } : { sha: sha256, failed: true });
    });
  }, [sha256, type, actions, mounted]);
  return state.sha === sha256 ? state : { failed: false };
}
