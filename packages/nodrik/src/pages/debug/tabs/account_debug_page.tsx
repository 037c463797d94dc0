import { RouterService } from '@nodrik/lib_base/navigation/router_service';
import { LoginPaths } from '@nodrik/lib_login/router/login_paths';
import { VrnRepository } from '@nodrik/lib_vrn_repo/vrn_repository';
import type { ReactNode } from 'react';
import { DebugCellWithButton, DebugCellWithDesc, DebugList } from '../cells/debug_cells';

/** The account tab: who is signed in, the password change and the sign-out. */
export function AccountDebugPage(): ReactNode {
  const repository = VrnRepository.instance;
  return (
    <DebugList>
      <DebugCellWithDesc title="用户名" desc={repository.vrnAuth.username || '未登录'} />
      <DebugCellWithButton title="修改密码" desc="" onTap={() => RouterService.push(LoginPaths.resetPWD)} />
      {/* The session stream then reports no session, and the shell opens the sign-in entry page. */}
      <DebugCellWithButton title="退出登录" desc="点击退出" onTap={() => repository.clearVrnAuth()} />
    </DebugList>
  );
}
