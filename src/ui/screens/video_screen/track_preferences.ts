import { defaultPreferences, type HouseholdPreferences } from "../../../models/household_preferences.js";
import type { PlayerController } from "../../player/player_controller.js";
import type { TrackChooser } from "./overlay/track_chooser.js";

/** Where the household's choice is kept: the host, in the page. */
export interface PreferencesClient {
  fetch(): Promise<HouseholdPreferences>;
  save(preferences: HouseholdPreferences): Promise<void>;
}

/**
 * The household's choice of tracks for one episode's player: once the choice is known and the
 * stream shows its subtitles (or its audio tracks), the episode gets subtitles when they were on and
 * the described audio when it was chosen, each where the stream has one. A viewer's choice is made
 * on the player and stored as the household's.
 */
export class TrackPreferences implements TrackChooser {
  #household: HouseholdPreferences | null = null;
  /** What the viewer chose on this player, which outweighs what the host answers later. */
  #chosen: Partial<HouseholdPreferences> = {};
  #subtitlesApplied = false;
  #audioApplied = false;
  #disposed = false;

  constructor(
    private readonly controller: PlayerController,
    private readonly client: PreferencesClient,
  ) {}

  start(): void {
    this.controller.addListener(this.#apply);
    this.client.fetch().then(
      (household) => this.#known(household),
      (error: unknown) => {
        console.log(
          `The household's track choice is unknown: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.#known(defaultPreferences);
      },
    );
  }

  dispose(): void {
    this.#disposed = true;
    this.controller.removeListener(this.#apply);
  }

  chooseSubtitles(id: number | null): void {
    this.controller.selectSubtitles(id);
    // A choice made before the household's was known is the one that holds.
    this.#subtitlesApplied = true;
    this.#store({ subtitles: id !== null });
  }

  chooseAudio(id: number): void {
    this.controller.selectAudio(id);
    this.#audioApplied = true;
    const track = this.controller.tracks.audio.find((audio) => audio.id === id);
    this.#store({ audioDescription: track?.describesVideo ?? false });
  }

  #known(household: HouseholdPreferences): void {
    if (this.#disposed) return;
    this.#household = { ...household, ...this.#chosen };
    this.#apply();
  }

  readonly #apply = (): void => {
    const household = this.#household;
    if (household === null || this.#disposed || this.controller.isReleased) return;
    const tracks = this.controller.tracks;
    if (!this.#subtitlesApplied && tracks.subtitles.length > 0) {
      this.#subtitlesApplied = true;
      const wanted = household.subtitles ? tracks.subtitles[0]!.id : null;
      if (tracks.subtitleId !== wanted) this.controller.selectSubtitles(wanted);
    }
    const described = tracks.audio.find((track) => track.describesVideo);
    if (!this.#audioApplied && described !== undefined) {
      this.#audioApplied = true;
      const playing = tracks.audio.find((track) => track.id === tracks.audioId);
      if (household.audioDescription && playing?.describesVideo !== true) {
        this.controller.selectAudio(described.id);
      } else if (!household.audioDescription && playing?.describesVideo === true) {
        const plain = tracks.audio.find((track) => !track.describesVideo);
        if (plain !== undefined) this.controller.selectAudio(plain.id);
      }
    }
  };

  #store(change: Partial<HouseholdPreferences>): void {
    this.#chosen = { ...this.#chosen, ...change };
    const household = { ...(this.#household ?? defaultPreferences), ...change };
    this.#household = household;
    this.client.save(household).catch((error: unknown) => {
      console.log(
        `The track choice could not be stored: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}
