import { ResultCode } from '@qinghe/protocol';

import { AppException } from '@/exception/app_exception';
import { RequestFailure } from '@/exception/request_failure';
import { AppToast } from './app_toast';
import { logger, type Logger } from './logger';
import { NativeChannelError, NO_PERMISSION, USER_CANCELLED } from './native_channel_error';
import { accountStoreKey, StateRegistry, type AccountStore } from './state_registry';
import { systemSettings, type SystemSettings } from './system_settings';

/** The calling screen's navigation: what the failure feedback needs to leave or reset it. */
export interface NavigationContext {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface AppDebouncerDeps {
  /** Where a failure that leaves the screen goes: the start route, which opens the home screen. */
  homeLocation: string;
  settings: SystemSettings;
  /** The account store a 401 signs out. */
  account: () => Pick<AccountStore, 'clearUser'>;
  logger: Logger;
}

const defaultDeps: AppDebouncerDeps = {
  homeLocation: '/',
  settings: systemSettings,
  account: () => StateRegistry.find(accountStoreKey),
  logger,
};

/**
 * Single-flight guard around a user action: a start while busy is dropped, and every failure the
 * app knows turns into its feedback here, so screens never catch.
 */
export class AppDebouncer {
  private static _shared: AppDebouncer | undefined;

  /** The application-wide guard: one shared-guarded action at a time in the whole app. */
  static get shared(): AppDebouncer {
    return (AppDebouncer._shared ??= new AppDebouncer());
  }

  private _busy = false;
  private readonly _deps: AppDebouncerDeps;

  constructor(deps: Partial<AppDebouncerDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Runs the action with the loading indicator. True when it completed; false when skipped or handled. */
  handler(action: () => Promise<unknown>, context: NavigationContext): Promise<boolean> {
    return this._run(action, context, true);
  }

  /** The same without the loading indicator. */
  silence(action: () => Promise<unknown>, context: NavigationContext): Promise<boolean> {
    return this._run(action, context, false);
  }

  private async _run(
    action: () => Promise<unknown>,
    context: NavigationContext,
    withLoading: boolean,
  ): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    if (withLoading) AppToast.showLoading();
    let failure: { error: unknown } | undefined;
    try {
      await action();
    } catch (error) {
      failure = { error };
    }
    if (!failure) {
      this._finish(withLoading);
      return true;
    }
    let unknown: boolean;
    try {
      unknown = await this._handleError(failure.error, context);
    } finally {
      this._finish(withLoading);
    }
    if (unknown) throw failure.error;
    return false;
  }

  private _finish(withLoading: boolean): void {
    if (withLoading) AppToast.hideLoading();
    this._busy = false;
  }

  /** Shows the feedback for a failure. True when the failure is not one the app knows. */
  async _handleError(failure: unknown, context: NavigationContext): Promise<boolean> {
    if (failure instanceof AppException) {
      AppToast.toast(failure.message);
      this._deps.logger.error(String(failure));
      return false;
    }
    if (failure instanceof NativeChannelError) {
      this._handleChannelError(failure);
      return false;
    }
    if (failure instanceof RequestFailure) {
      await this._handleRequestFailure(failure, context);
      return false;
    }
    return true;
  }

  private _handleChannelError(failure: NativeChannelError): void {
    if (failure.code === USER_CANCELLED) {
      this._deps.logger.debug(failure.code);
      return;
    }
    if (failure.code === NO_PERMISSION) {
      this._deps.logger.error(failure.message);
      AppToast.showConfirm(
        (close) => {
          close();
          this._deps.settings
            .open()
            .catch((error: unknown) => this._deps.logger.debug('settings not opened', error));
        },
        failure.message || '权限不足，是否立即设置权限',
        { showCancel: true },
      );
      return;
    }
    if (failure.message) {
      AppToast.toast(failure.message);
      this._deps.logger.error(failure.message);
    } else {
      this._deps.logger.debug(failure.code);
    }
  }

  private async _handleRequestFailure(failure: RequestFailure, context: NavigationContext): Promise<void> {
    switch (failure.error) {
      case ResultCode.noIngredientList:
        AppToast.showShakeWidget(
          (close, views) =>
            views.notFound({
              onBack: () => {
                close();
                if (context.canGoBack()) context.back();
                else context.replace(this._deps.homeLocation);
              },
            }),
          { clickClose: false },
        );
        return;
      case ResultCode.signedOut:
        await this._deps.account().clearUser();
        context.replace(this._deps.homeLocation);
        AppToast.removeAll();
        return;
      case ResultCode.missingPermission:
        if (failure.message) AppToast.toast(failure.message);
        this._deps.logger.error(String(failure));
        await wait(1000);
        await this._deps.settings.open();
        return;
      default:
        AppToast.toast(failure.message || '操作失败');
        this._deps.logger.error(String(failure));
    }
  }
}
