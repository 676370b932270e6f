// The recording's sound: the display stream's own (where the system gives it) and the
// microphone, mixed into one track when both are there.

export interface Sound {
  track: MediaStreamTrack | null;
  stop(): void;
}

/** Without a microphone the recording goes on silently without it. */
export async function soundFor(display: MediaStream, mic: boolean): Promise<Sound> {
  const tracks: MediaStreamTrack[] = [...display.getAudioTracks()];
  let micStream: MediaStream | null = null;
  if (mic) {
    try {
      // A system that neither gives nor refuses the microphone must not hold the recording up.
      const asked = navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true },
      });
      asked.then(
        (s) => {
          if (micStream !== s) for (const t of s.getTracks()) t.stop();
        },
        () => {},
      );
      micStream = await Promise.race([
        asked,
        new Promise<never>((_ok, no) => setTimeout(() => no(new Error('sin respuesta')), 4000)),
      ]);
      tracks.push(...micStream.getAudioTracks());
    } catch {
      micStream = null;
    }
  }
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
