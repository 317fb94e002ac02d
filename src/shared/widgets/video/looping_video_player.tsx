/** A muted video from the application's assets, played in a loop; nothing shows while it cannot play. */
import { type ReactElement, useEffect, useState } from 'react';
import { type VideoPlayer, VideoSurface, videoPlayers } from './video_player';

export function LoopingVideoPlayer(props: { assetPath: string }): ReactElement {
  const [ready, setReady] = useState<VideoPlayer | null>(null);
  useEffect(() => {
    let live = true;
    const player = videoPlayers().asset(props.assetPath);
    void (async () => {
      try {
        await player.initialize();
        await player.setVolume(0);
        await player.setLooping(true);
        await player.play();
        if (live) setReady(player);
      } catch {
        // An asset that cannot be played leaves the view empty.
      }
    })();
    return () => {
      live = false;
      setReady(null);
      void player.dispose();
    };
  }, [props.assetPath]);
  if (!ready) return <span className="looping-video empty" style={{ display: 'block', width: 0, height: 0 }} />;
  return (
    <div className="looping-video" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideoSurface player={ready} />
    </div>
  );
}
