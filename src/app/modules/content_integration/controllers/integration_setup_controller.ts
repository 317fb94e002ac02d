/**
 * The unsaved automatic-sending settings of one platform while its setup sheet is open: the
 * switch, the content kinds, the format and the destination (through its own picker). Saving
 * sends the kinds in the platform's order, whatever the order they were chosen in, and a save
 * while one runs makes no second request.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import {
  type ContentIntegrationPlatform,
  type ContentIntegrationResult,
  ContentPlatformRules,
  type IntegrationAutoConfig,
  type IntegrationConnection,
  type IntegrationTarget,
} from '../../../../shared/models/content_integration';
import { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { IntegrationTargetPickerController, savedTargetOf } from './integration_target_picker_controller';

/**
 * Shared by all instances in this module, so each one registers its picker under its own tag: the
 * first gets a tag ending in 1, the next in 2.
 */
let pickerCounter = 0;
const screen = 'integration_setup';

/**
 * Owns its picker for as long as it lives: the constructor creates and registers it, and disposal
 * removes it. Edits stay in the fields here and reach the service only through `save`.
 */
export class IntegrationSetupController extends Controller {
  enabled: boolean;
  /**
   * Replaced as a whole and never changed in place, because only the reference is observed.
   */
  selectedKinds: ReadonlySet<string>;
  format: string;
  isSaving = false;
  /**
   * Turned on by a save attempted while incomplete, and turned off again by `setEnabled`.
   */
  showValidation = false;
  /**
   * Stays null until a save returns a value; a later failed save leaves the earlier value. It is
   * not observable, so setting it triggers no reaction.
   */
  savedConfig: IntegrationAutoConfig | null = null;
  readonly picker: IntegrationTargetPickerController;
  readonly _pickerTag: string;
  readonly service: ContentIntegrationService;

  constructor(
    readonly platform: ContentIntegrationPlatform,
    readonly connection: IntegrationConnection,
    readonly config: IntegrationAutoConfig,
    options: { initialEnabled?: boolean | null; service?: ContentIntegrationService } = {},
  ) {
    super();
    this.service = options.service ?? new ContentIntegrationService();
    // An explicit false overrides the saved switch; only null or undefined falls back to it.
    this.enabled = options.initialEnabled ?? config.enabled;
    const automatic = ContentPlatformRules.automaticContentKinds(platform);
    // Saved kinds that the platform does not offer for automatic sending are dropped, so the size
    // tested in `isValid` counts only kinds that `save` would send.
    this.selectedKinds = new Set(config.contentRefs.filter((k) => automatic.includes(k)));
    this.format = ContentPlatformRules.supportsFormat(platform, config.format) ? config.format : ContentPlatformRules.defaultFormat(platform);
    this._pickerTag = `content-integration-setup-picker-${++pickerCounter}`;
    // A destination saved under an older connection may no longer exist there, so it is not offered.
    const reusable =
      platform.destinationMode === 'selectable' &&
      config.targetRef !== null &&
      config.connectionId === connection.connectionId &&
      config.connectionGeneration === connection.generation;
    // The assertion on `targetRef` holds because `reusable` already requires it to be non-null.
    this.picker = locator.put(
      IntegrationTargetPickerController,
      new IntegrationTargetPickerController(platform, connection, this.service, reusable ? savedTargetOf(config.targetRef!) : null),
      this._pickerTag,
    );
    this.picker.onInit();
    makeObservable(this, {
      enabled: observable,
      selectedKinds: observableRef,
      format: observable,
      isSaving: observable,
      showValidation: observable,
      setEnabled: action,
      toggleKind: action,
      selectFormat: action,
    });
  }

  get showsFormatChoice(): boolean {
    return ContentPlatformRules.showsFormatChoiceFor(this.platform, this.connection);
  }

  get target(): IntegrationTarget | null {
    return this.picker.finalTarget;
  }

  /**
   * Switched off, the form is complete whatever else is chosen. Switched on, a destination with
   * zero kinds is still incomplete.
   */
  get isValid(): boolean {
    return !this.enabled || (this.target !== null && this.selectedKinds.size > 0);
  }

  /**
   * The click is recorded before the guard, so a press ignored during a save is counted too.
   */
  setEnabled(value: boolean): void {
    ProductAnalytics.click('enabled_select', screen, { parameters: { platform: this.platform.key, enabled: value } });
    if (this.isSaving) return;
    this.enabled = value;
    this.showValidation = false;
  }

  toggleKind(kind: string): void {
    ProductAnalytics.click('content_select', screen, { parameters: { platform: this.platform.key, kind } });
    if (this.isSaving || !this.enabled || !ContentPlatformRules.automaticContentKinds(this.platform).includes(kind)) return;
    // Works on a copy, since adding to the current set would not notify observers.
    const next = new Set(this.selectedKinds);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    this.selectedKinds = next;
  }

  selectFormat(format: string): void {
    ProductAnalytics.click('format_select', screen, { parameters: { platform: this.platform.key, format } });
    if (this.isSaving || !this.showsFormatChoice || !this.platform.formats.includes(format)) return;
    this.format = format;
  }

  /** The server's answer, or null when no request was made (already saving, or incomplete). */
  async save(): Promise<ContentIntegrationResult<IntegrationAutoConfig> | null> {
    // This check and the setting of `isSaving` run with no await between them, so a second call
    // made meanwhile gets null.
    if (this.isSaving) return null;
    if (!this.isValid) {
      runInAction(() => (this.showValidation = true));
      return null;
    }
    ProductAnalytics.click('save', screen, {
      parameters: { platform: this.platform.key, enabled: this.enabled, format: this.format, content_count: this.selectedKinds.size },
    });
    runInAction(() => (this.isSaving = true));
    try {
      let result: ContentIntegrationResult<IntegrationAutoConfig>;
      if (this.enabled) {
        // Filters the platform's list instead of the chosen set, which fixes the order: with a, b,
        // c offered and c then a chosen, it yields a, c.
        const kinds = ContentPlatformRules.automaticContentKinds(this.platform).filter((k) => this.selectedKinds.has(k));
        // The target is present here because `isValid` passed with the switch on, and the
        // arguments are read before the first await.
        result = await this.service.saveConfig(this.platform, {
          connection: this.connection,
          kinds,
          expectedVersion: this.config.version,
          format: ContentPlatformRules.effectiveFormat(this.platform, this.connection, this.format),
          targetRef: this.target!.targetRef,
        });
      } else {
        // Switching off sends only the platform and the version; edits to kinds, format or
        // destination are not passed along.
        result = await this.service.disableConfig(this.platform, this.config.version);
      }
      if (result.value) this.savedConfig = result.value;
      return result;
    } finally {
      // Runs after a throw as well, and the error still reaches the caller. A controller disposed
      // during the request is left untouched.
      if (!this.isDisposed) runInAction(() => (this.isSaving = false));
    }
  }

  protected override onDispose(): void {
    locator.delete(IntegrationTargetPickerController, this._pickerTag);
  }
}
