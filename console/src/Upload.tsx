import { useEffect, useState } from 'react';
import { imageAddress } from './api';

/**
 * A player's upload (a payment screenshot, an identity document), fetched with the console
 * token and shown from memory: it has no public address. A tap enlarges it.
 */
export function Upload({ path, label }: { path: string; label: string }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [large, setLarge] = useState(false);
  useEffect(() => {
    let address: string | null = null;
    let live = true;
    void imageAddress(path).then((url) => {
      if (url === null) {
        if (live) setFailed(true);
        return;
      }
      address = url;
      if (live) setSrc(url);
      else URL.revokeObjectURL(url);
    });
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
  }, [path]);
  if (failed) return <p className="failure">The image could not be loaded.</p>;
  if (!src) return <p className="muted">Loading the image…</p>;
  return (
    <button
      type="button"
      className={large ? 'shot large' : 'shot'}
      aria-pressed={large}
      aria-label={`${label} (${large ? 'shrink' : 'enlarge'})`}
      onClick={() => setLarge(!large)}
    >
      <img src={src} alt={label} />
    </button>
  );
}
