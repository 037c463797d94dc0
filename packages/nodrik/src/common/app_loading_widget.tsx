import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { ZxLoading } from '@nodrik/lib_widgets/design/feedback/zx_loading';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';

/**
 * The loading layer's card: the caller's message when it is a text of the current language, otherwise
 * (the host's default message among them) text 1587.
 */
export function AppLoadingWidget({ message }: { message: string }) {
  const tr = useTr();
  const known = Object.values(LanguageModel.instance.getData()).includes(message);
  return <ZxLoading dark card size={48} text={known ? message : tr(1587)} />;
}
