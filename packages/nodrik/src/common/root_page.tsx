/*
 * Draws a static, centred column from values AppConfig already holds; it keeps no state and
 * subscribes to nothing, so a value that changes after the render shows only once something
 * renders the page again.
 */
import { AppConfig } from '@nodrik/lib_base/app_config';
import { ZxBrandImage, ZxColors, ZxText, ZxTextStyles } from '@nodrik/lib_widgets';

/** The page at "/" until the splash page arrives: the app's mark, name and version. */
export function RootPage() {
  return (
    <main data-testid="root-page" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <div style={{ display: 'grid', justifyItems: 'center', gap: 12 }}>
        {ZxBrandImage.logo}
        <ZxText style={{ ...ZxTextStyles.title, color: ZxColors.black }}>
          {AppConfig.packageInfo.appName}
        </ZxText>
        <ZxText style={{ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey }}>
          {`${AppConfig.appVersion} (${AppConfig.buildNumber})`}
        </ZxText>
      </div>
    </main>
  );
}
