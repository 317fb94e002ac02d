/**
 * A muted video from the application's assets, played in a loop, filling the box it is given.
 * The application draws its pictures rather than shipping them as files, so an asset it has a
 * drawing for (`asset_looks`) is drawn, and nothing is requested for it. Any other video plays
 * when it can; until then, and when it cannot, the view takes no room and shows nothing.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { AssetIcon } from '../asset_icon';
import { assetLook } from '../asset_looks';
import { type VideoPlayer, VideoSurface, videoPlayers } from './video_player';
import { dw } from '../design_tokens';

const fill = { width: '100%', height: '100%' } as const;

export function LoopingVideoPlayer(props: { assetPath: string }): ReactElement {
  const drawn = assetLook(props.assetPath) !== null;
  const [ready, setReady] = useState<VideoPlayer | null>(null);
  useEffect(() => {
    if (drawn) return undefined;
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
        // The view stays empty.
      }
    })();
    return () => {
      live = false;
      setReady(null);
      void player.dispose();
    };
  }, [props.assetPath, drawn]);
  if (drawn) {
    return (
      <div className="looping-video drawn" style={fill}>
        <AssetIcon asset={props.assetPath} size={dw(200)} height={dw(140)} style={fill} />
      </div>
    );
  }
  if (!ready) return <div className="looping-video empty" data-asset={props.assetPath} aria-hidden="true" style={{ width: 0, height: 0 }} />;
  return (
    <div className="looping-video" style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideoSurface player={ready} />
    </div>
  );
}
