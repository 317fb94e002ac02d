/** The hidden gesture that tells testers which environment and server this build talks to. */
import { AppService } from '../services/app_service';
import { BackendConfigService } from '../services/backend_config_service';
import { LoggerUtils } from './logger_utils';
import { ToastUtils } from './toast_utils';

export class EnvDebugReveal {
  static revealIfNotProd(): void {
    const env = AppService.appService.environmentName;
    LoggerUtils.i(`环境揭示手势触发: env=${env} api=${BackendConfigService.instance.baseURL}`, { tag: 'EnvDebugReveal' });
    if (env !== 'prod') ToastUtils.info(env);
  }
}
