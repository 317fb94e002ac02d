/** The first-run questionnaire the server defines, and the answers sent back. */
import { type Fields, type JsonMap, type JsonObject, objectsOf, optionalBool, optionalTruncated, textForm } from '../../core/json_read';

/** One answer a question offers. */
export class ColdStartConfigOption {
  constructor(
    readonly optionKey: string,
    readonly label: string,
    readonly iconUrl: string,
  ) {
    Object.freeze(this);
  }

  get hasIcon(): boolean {
    return this.iconUrl !== '';
  }

  static fromJson(json: JsonMap): ColdStartConfigOption {
    // Only checked: the questionnaire has no free-text answer to offer.
    optionalBool(json, 'is_other');
    return new ColdStartConfigOption(textForm(json.option_key), textForm(json.label), textForm(json.icon_url));
  }
}

/** One question. */
export class ColdStartConfigGroup {
  declare readonly groupKey: string;
  declare readonly label: string;
  /** 1: several options may be chosen; anything else: one at a time. */
  declare readonly selectMode: number;
  /** A choice is needed before its page can be left forward. */
  declare readonly required: boolean;
  declare readonly options: readonly ColdStartConfigOption[];

  constructor(fields: Fields<ColdStartConfigGroup, 'hasIcons'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Its options are drawn as rows with their icons rather than as chips. */
  get hasIcons(): boolean {
    return this.options.some((o) => o.hasIcon);
  }

  static fromJson(json: JsonMap): ColdStartConfigGroup {
    optionalBool(json, 'allow_other');
    return new ColdStartConfigGroup({
      groupKey: textForm(json.group_key),
      label: textForm(json.label),
      selectMode: optionalTruncated(json, 'select_mode') ?? 0,
      required: optionalBool(json, 'required') ?? false,
      options: objectsOf(json.options, ColdStartConfigOption.fromJson),
    });
  }
}

/** One page of questions. */
export class ColdStartConfigPage {
  constructor(
    readonly pageKey: string,
    readonly title: string,
    readonly subtitle: string,
    readonly groups: readonly ColdStartConfigGroup[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ColdStartConfigPage {
    return new ColdStartConfigPage(
      textForm(json.page_key),
      textForm(json.title),
      textForm(json.subtitle),
      objectsOf(json.groups, ColdStartConfigGroup.fromJson),
    );
  }
}

/** The questionnaire. */
export class ColdStartConfig {
  constructor(readonly pages: readonly ColdStartConfigPage[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ColdStartConfig {
    return new ColdStartConfig(objectsOf(json.pages, ColdStartConfigPage.fromJson));
  }
}

/** One answered question. */
export class ColdStartFeedbackAnswer {
  constructor(
    readonly pageKey: string,
    readonly groupKey: string,
    /** In the order of the question's options. */
    readonly selectedKeys: readonly string[],
    readonly otherText: string = '',
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { page_key: this.pageKey, group_key: this.groupKey, selected_keys: [...this.selectedKeys], other_text: this.otherText };
  }
}

/** The questionnaire's answers with a description of the client. */
export class ColdStartFeedbackRequest {
  declare readonly lang: string;
  declare readonly answers: readonly ColdStartFeedbackAnswer[];
  declare readonly appVersion: string;
  declare readonly phoneModel: string;
  declare readonly os: string;
  declare readonly osVersion: string;
  declare readonly timezone: string;

  constructor(fields: Fields<ColdStartFeedbackRequest>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      answers: this.answers.map((a) => a.toJson()),
      lang: this.lang,
      app_version: this.appVersion,
      phone_model: this.phoneModel,
      os: this.os,
      os_version: this.osVersion,
      timezone: this.timezone,
    };
  }
}
