import { asObject, asText, type JsonObject } from '@nodrik/lib_base/core/json_reader';
import { AppProxyData, AppProxyDataHeader } from '../../link/app_proxy/app_proxy_data';

/** The "GetAlertCodeJsonFile" reply: its business header and the alarm document as JSON text. */
export class AlertCodeJsonData extends AppProxyData {
  constructor(
    header: AppProxyDataHeader = new AppProxyDataHeader(),
    /** Empty when missing or not a text. */
    readonly alertCodeJson = '',
  ) {
    super(header);
  }

  /** A missing or non-object header reads as one with every part absent; its parts are read strictly. */
  static override fromJson(json: JsonObject): AlertCodeJsonData {
    return new AlertCodeJsonData(
      AppProxyDataHeader.fromJson(asObject(json.header) ?? {}),
      asText(json.alert_code_json) ?? '',
    );
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), alert_code_json: this.alertCodeJson };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AlertCodeJsonData &&
      other.alertCodeJson === this.alertCodeJson &&
      other.header.equals(this.header)
    );
  }
}
