/** Where the connection's state comes from: the device's link, the app's own requests, and a probe. */
export interface ConnectionSources {
  /** Calls back with whether the device has a link (Wi-Fi, mobile data); gives the way to stop. */
  watchLink(onChange: (up: boolean) => void): () => void;
  /** Calls back, for each request of the app, with whether the service answered it. */
  watchAnswers(onAnswer: (answered: boolean) => void): () => void;
  /** Asks the service whether it is there; true on any answer. */
  probe(): Promise<boolean>;
}

/** The first probe after the service stopped answering, and the longest wait between two. */
export const PROBE_FIRST_MS = 2_000;
export const PROBE_MAX_MS = 30_000;

/**
 * Follows whether the app can reach the service: the device's link, and what the last request heard (a
 * service that is down behind a working Wi-Fi is as far as no link). While the link is up and the service is
 * silent it is asked now and then, waiting twice as long each time, so that the return is noticed without
 * the user doing anything. Tells `setOnline` each change; gives the way to stop.
 */
export function watchConnection(
  sources: ConnectionSources,
  setOnline: (online: boolean) => void,
  { firstMs = PROBE_FIRST_MS, maxMs = PROBE_MAX_MS } = {},
): () => void {
  let link = true;
  let answering = true;
  let told: boolean | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wait = firstMs;
  let probing = false;
  let stopped = false;

  const tell = () => {
    const online = link && answering;
    if (online !== told) {
      told = online;
      setOnline(online);
    }
  };
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = (after: number) => {
    cancel();
    if (stopped || !link || answering) return;
    timer = setTimeout(() => void probe(), after);
  };
  const probe = async () => {
    timer = null;
    if (probing) return;
    probing = true;
    const answered = await sources.probe().catch(() => false);
    probing = false;
    if (stopped) return;
    if (answered) heard(true);
    else {
      wait = Math.min(wait * 2, maxMs);
      schedule(wait);
    }
  };
  const heard = (answered: boolean) => {
    if (answered === answering) return;
    answering = answered;
    if (answered) {
      wait = firstMs;
      cancel();
    } else schedule(wait);
    tell();
  };

  const stopLink = sources.watchLink((up) => {
    if (up === link) return;
    link = up;
    if (!up) cancel();
    // Back on a link: whether the service is there too is asked at once.
    else if (!answering) schedule(0);
    tell();
  });
  const stopAnswers = sources.watchAnswers(heard);
  tell();

  return () => {
    stopped = true;
    cancel();
    stopLink();
    stopAnswers();
  };
}
