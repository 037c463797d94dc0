import { HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { VrnResponse } from '@nodrik/lib_vrn_repo/vrn_response';

/** How a robot's binding to the family was satisfied. */
export type DeviceBindSource = 'cache' | 'reused' | 'created' | 'failed';

/** The outcome of a binding check; a failure carries the response that describes it. */
export class DeviceBindingResult {
  private constructor(
    readonly source: DeviceBindSource,
    readonly failureResponse: VrnResponse | null,
  ) {}

  static success(source: Exclude<DeviceBindSource, 'failed'>): DeviceBindingResult {
    return new DeviceBindingResult(source, null);
  }

  /** A decision of the app itself, reported as a business failure. */
  static failure(code: number, message: string): DeviceBindingResult {
    return DeviceBindingResult.fromFailure(
      new VrnResponse(code, message, { errorType: HttpErrorType.business }),
    );
  }

  /** A failed backend response, carried as it came. */
  static fromFailure(response: VrnResponse): DeviceBindingResult {
    return new DeviceBindingResult('failed', response);
  }
}
