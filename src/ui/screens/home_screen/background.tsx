import { useAtomValue } from "jotai";
import { memo, useState } from "react";
import { selectedEpisodeProvider } from "../../providers/selected_episode_provider.js";
import { pictureAddress } from "../../../models/host_api_paths.js";

/**
 * The selected episode's picture over the whole screen, its address unchanged, scaled to cover and
 * centred. Empty while no episode is selected, until the picture has loaded, and when it fails.
 */
export const Background = memo(function Background() {
  const episode = useAtomValue(selectedEpisodeProvider);
  const url = episode?.media.image.url;
  return <div className="home-background">{url !== undefined && <CoverPicture key={url} url={url} />}</div>;
});

function CoverPicture({ url }: { url: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      src={pictureAddress(url)}
      alt=""
      data-loaded={loaded}
      onLoad={() => setLoaded(true)}
      onError={() => setLoaded(false)}
    />
  );
}
