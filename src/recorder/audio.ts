// The recording's sound: the display stream's own (where the system gives it) and the
// microphone, mixed into one track when both are there.

export interface Sound {
  track: MediaStreamTrack | null;
  stop(): void;
}

/**
 * The microphone, or null when it cannot be opened. A system that neither gives nor refuses
 * it must not hold the recording up: after `waitMs` we go on without it, and a microphone
 * that is given later is closed at once.
 */
export function openMic(log: (line: string) => void, waitMs = 4000): Promise<MediaStream | null> {
  return new Promise((done) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      log('micrófono: sin respuesta');
      done(null);
    }, waitMs);
    const asked = Promise.resolve().then(() =>
      navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } }),
    );
    asked.then(
      (s) => {
        clearTimeout(timer);
        const live = s.getAudioTracks().some((t) => t.readyState === 'live');
        if (late || !live) for (const t of s.getTracks()) t.stop();
        if (late) return;
        if (!live) log('micrófono: sin pista de sonido');
        done(live ? s : null);
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (!late) log(`micrófono: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
        done(null);
      },
    );
  });
}

/** Without a microphone the recording goes on silently without it. */
export async function soundFor(
  display: MediaStream,
  mic: boolean,
  log: (line: string) => void,
): Promise<Sound> {
  const tracks: MediaStreamTrack[] = [...display.getAudioTracks()];
  const micStream = mic ? await openMic(log) : null;
  tracks.push(...(micStream?.getAudioTracks() ?? []));
  const stopMic = () => {
    for (const t of micStream?.getTracks() ?? []) t.stop();
  };
  if (tracks.length < 2) return { track: tracks[0] ?? null, stop: stopMic };
  const ac = new AudioContext();
  const dest = ac.createMediaStreamDestination();
  for (const t of tracks) ac.createMediaStreamSource(new MediaStream([t])).connect(dest);
  return {
    track: dest.stream.getAudioTracks()[0],
    stop() {
      stopMic();
      ac.close().catch(() => {});
    },
  };
}
