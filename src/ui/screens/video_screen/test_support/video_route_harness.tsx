import { act, fireEvent, render } from "@testing-library/react";
import { Provider, useAtomValue } from "jotai";
import { createStore } from "jotai/vanilla";
import type { Episode, Episodes } from "../../../../models/episode_model.js";
import type { NetworkStatus } from "../../../platform/network_status.js";
import { NetworkStatusContext } from "../../../platform/page_network_status.js";
import { TvPlatformContext } from "../../../platform/page_tv_platform.js";
import type { TvPlatform } from "../../../platform/tv_platform.js";
import { FakePlayerController } from "../../../player/test_support/fake_player_controller.js";
import { catalogueSourceAtom, episodesProvider } from "../../../providers/episodes_provider.js";
import { selectedEpisodeProvider } from "../../../providers/selected_episode_provider.js";
import { Router, type RouteDefinition } from "../../../router/router.js";
import { RouterView } from "../../../router/router_view.js";
import { VideoPlayerServicesContext, type VideoPlayerServices } from "../video_player_services.js";
import { VideoScreen } from "../video_screen.js";
import { deferred, type Deferred } from "../../../../test_support/deferred.js";

/**
 * Stream lookups that the test answers one by one, and fake players of a fixed length. The
 * player component's handling of late and failed answers is what the tests look at.
 */
export class ControlledStreamServices implements VideoPlayerServices {
  readonly lookups: { episodeId: string; answer: Deferred<URL> }[] = [];
  readonly players: FakePlayerController[] = [];
  readonly #durationSeconds: number;

  constructor(durationSeconds = 80) {
    this.#durationSeconds = durationSeconds;
  }

  lookUpStreamAddress = (episodeId: string): Promise<URL> => {
    const answer = deferred<URL>();
    this.lookups.push({ episodeId, answer });
    return answer.promise;
  };

  createPlayer = (): FakePlayerController => {
    const player = new FakePlayerController({ durationSeconds: this.#durationSeconds, initialized: false });
    this.players.push(player);
    return player;
  };

  /** Answers lookup `index` with a stream address and, unless told otherwise, lets its player start. */
  async answer(index: number, { initialize = true } = {}): Promise<FakePlayerController> {
    await act(async () =>
      this.lookups[index]!.answer.resolve(new URL(`http://127.0.0.1:9/streams/${index}.m3u8`)),
    );
    const player = this.players.at(-1)!;
    if (initialize) await act(async () => player.completeInitialization());
    return player;
  }
}

// Watches the catalogue for the whole run, as the home screen does.
function HomeStandIn() {
  useAtomValue(episodesProvider);
  return <div>home</div>;
}

const routes: RouteDefinition[] = [
  { path: "/", screen: HomeStandIn },
  {
    path: "/video",
    screen: VideoScreen,
    onExit: () => {
      console.log("Exiting video screen");
      return true;
    },
  },
  { path: "/video_redirect", screen: () => null, redirect: () => "/video" },
];

/**
 * The app's page stack with "/video" pushed over the home page, on a catalogue of the test's own
 * (given at once, or as a promise the test settles), on the TV platform given (the page's own
 * by default), and with the network status given (none by default).
 */
export async function renderVideoRoute(
  entries: Episodes[] | Promise<Episodes[]>,
  selected: Episode | undefined,
  services: VideoPlayerServices,
  {
    platform = null,
    network = null,
    prepare,
  }: {
    platform?: TvPlatform | null;
    network?: NetworkStatus | null;
    /** Sets up the store before "/video" opens. */
    prepare?: (store: ReturnType<typeof createStore>) => Promise<void>;
  } = {},
) {
  const store = createStore();
  store.set(catalogueSourceAtom, { load: () => Promise.resolve(entries) });
  await prepare?.(store);
  if (selected !== undefined) store.set(selectedEpisodeProvider, selected);
  const router = new Router(routes, "/");
  const view = render(
    <Provider store={store}>
      <NetworkStatusContext.Provider value={network}>
        <TvPlatformContext.Provider value={platform}>
          <VideoPlayerServicesContext.Provider value={services}>
            <RouterView router={router} notFound={() => null} />
          </VideoPlayerServicesContext.Provider>
        </TvPlatformContext.Provider>
      </NetworkStatusContext.Provider>
    </Provider>,
  );
  await act(async () => router.push("/video"));
  return { store, router, view };
}

/** A remote's press where the focus is: the key's key-down (a repeat when so marked) and key-up. */
export function pressKey(key: string, options: { repeat?: boolean } = {}): void {
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, ...options });
    fireEvent.keyUp(document.activeElement ?? document.body, { key });
  });
}
