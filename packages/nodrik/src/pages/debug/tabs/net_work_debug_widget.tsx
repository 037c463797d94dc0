import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { NodrikS3Env, NodrikS3Manager } from '@nodrik/lib_nodrik_s3/nodrik_s3_manager';
import { VrnEnv } from '@nodrik/lib_vrn_repo/vrn_env';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import { ZxToast } from '@nodrik/lib_widgets/design/feedback/zx_toast';
import { type ReactNode, useState } from 'react';
import { AppRoutes } from '../../../common/app_routes';
import { DebugCellWithButton, DebugList } from '../cells/debug_cells';
import { NetworkE2ESecurityDebugPage } from '../network_e2e_security_debug_page';
import { ZXPickView } from '../zx_pick_view';

/**
 * Another backend signs the user out (the session belongs to the old one), and the object store follows:
 * its test bucket for the development and test backends, production for the rest.
 */
export function changeEnv(
  env: VrnEnv,
  repository: Pick<VrnRepository, 'env'> = VrnRepository.instance,
  objectStore: Pick<NodrikS3Manager, 'env'> = NodrikS3Manager.instance,
): void {
  repository.env = env;
  objectStore.env = env.index < VrnEnv.uat.index ? NodrikS3Env.test : NodrikS3Env.prod;
}

/** "切换环境": the backend read when the row was made, and the picker of the five. */
function NetworkChangeEnvView(): ReactNode {
  const [env] = useState(() => VrnRepository.instance.env);
  const showPicker = () =>
    ZXPickView.show<VrnEnv>({
      items: VrnEnv.values,
      selected: env,
      label: (item) => item.label,
      onConfirm: (_index, item) => changeEnv(item),
    });
  return <DebugCellWithButton title="切换环境" desc={env.label} onTap={showPicker} />;
}

/** The network tab: the backend environment, the companion page and the bench of the secure link. */
export function NetWorkDebugWidget(): ReactNode {
  const openOstrel = () => {
    const token = VrnRepository.instance.vrnAuth.token;
    if (!token) {
      void ZxToast.message('请先登录').show();
      return;
    }
    void RouterService.push(AppRoutes.ostrel);
  };
  return (
    <DebugList>
      <NetworkChangeEnvView />
      <DebugCellWithButton title="打开 Ostrel" onTap={openOstrel} />
      <DebugCellWithButton
        title="主业务安全链路联调"
        onTap={() => RouterService.pushPage(NetworkE2ESecurityDebugPage)}
      />
    </DebugList>
  );
}
