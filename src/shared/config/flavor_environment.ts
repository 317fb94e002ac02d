import { buildSettings } from './build_settings';

/** The server side of one environment: its origins and the body key pair. */
export class EnvironmentConfig {
  constructor(
    readonly baseUrl: string,
    readonly webUrl: string,
    readonly communityUrl: string,
    readonly bodyEncryptionIv: string,
    readonly bodyEncryptionKey: string,
  ) {}

  equals(other: EnvironmentConfig): boolean {
    return (
      this.baseUrl === other.baseUrl &&
      this.webUrl === other.webUrl &&
      this.communityUrl === other.communityUrl &&
      this.bodyEncryptionIv === other.bodyEncryptionIv &&
      this.bodyEncryptionKey === other.bodyEncryptionKey
    );
  }
}

export class FlavorEnvironment {
  constructor(
    readonly name: string,
    readonly config: EnvironmentConfig,
  ) {}

  equals(other: FlavorEnvironment): boolean {
    return this.name === other.name && this.config.equals(other.config);
  }

  static #make(name: string, origin: string): FlavorEnvironment {
    const { bodyKey, bodyIv } = buildSettings();
    return new FlavorEnvironment(name, new EnvironmentConfig(origin, origin, origin, bodyIv, bodyKey));
  }

  static get dev(): FlavorEnvironment {
    return FlavorEnvironment.#make('dev', buildSettings().hosts.dev);
  }

  static get qa(): FlavorEnvironment {
    return FlavorEnvironment.#make('qa', buildSettings().hosts.qa);
  }

  static get uat(): FlavorEnvironment {
    return FlavorEnvironment.#make('uat', buildSettings().hosts.uat);
  }

  static get prod(): FlavorEnvironment {
    return FlavorEnvironment.#make('prod', buildSettings().hosts.prod);
  }

  /** The EU substitute of qa, served from the production web host. */
  static get qaEu(): FlavorEnvironment {
    return FlavorEnvironment.#make('qa-eu', buildSettings().hosts.prodWeb);
  }

  /** The EU substitute of prod: the production origin under its own name. */
  static get prodEu(): FlavorEnvironment {
    return FlavorEnvironment.#make('prod-eu', buildSettings().hosts.prod);
  }

  /** The first of dev, qa, uat, prod with that name; dev for any other name. */
  static getEnvironmentByName(name: string): FlavorEnvironment {
    return [FlavorEnvironment.dev, FlavorEnvironment.qa, FlavorEnvironment.uat, FlavorEnvironment.prod].find((e) => e.name === name) ?? FlavorEnvironment.dev;
  }
}
