import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../core/controller';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';

/** The voice labels page: sample labels in memory, which the user can only delete for now. */
export class VoiceLabelingController extends Controller {
  autoVoiceLabeling = false;
  myVoiceLabels: readonly string[] = ['aaa', 'bbbb'];
  savedLabels: readonly string[] = ['cccc', 'dddd', 'eeeee'];

  constructor() {
    super();
    makeObservable(this, {
      autoVoiceLabeling: observable,
      myVoiceLabels: observableRef,
      savedLabels: observableRef,
      setAutoVoiceLabeling: action,
      delete: action,
    });
  }

  setAutoVoiceLabeling(on: boolean): void {
    this.autoVoiceLabeling = on;
  }

  /** One entry of each list goes; with nothing left to label, labelling turns off. */
  delete(label: string): void {
    AccountFeatureAnalytics.click('voice_labeling', 'delete');
    const wanted = label.trim();
    if (wanted === '') return;
    const without = (list: readonly string[]): readonly string[] => {
      const at = list.indexOf(wanted);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    };
    const mine = without(this.myVoiceLabels);
    const saved = without(this.savedLabels);
    const removed = mine !== this.myVoiceLabels || saved !== this.savedLabels;
    this.myVoiceLabels = mine;
    this.savedLabels = saved;
    if (removed && mine.length === 0 && saved.length === 0) this.autoVoiceLabeling = false;
  }
}
