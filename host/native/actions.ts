// Every bridge action the stand-in answers, one group per module.
import type { ActionGroup } from './context';
import { appearanceActions } from './appearance';
import { assistantReportActions } from './assistant-report';
import { assistantVoiceActions } from './assistant-voice';
import { automationActions } from './automation';
import { exchangeActions } from './exchange';
import { offlineToolActions } from './offline-tools';
import { outcomeActions } from './outcomes';
import { photoActions } from './photos';
import { recordActions } from './records';
import { sessionActions } from './session';
import { settingsActions } from './settings';
import { sharingActions } from './sharing';
import { stateActions } from './state';
import { relayActions } from './tool-relay';
import { toolServiceActions } from './tools';
import { updateActions } from './updates';
import { voiceActions } from './voice';

/**
 * Maps each action name, such as surfaceColor or assistantReport, to its entry with the expected
 * fields and the run method. All groups share one set of names: when two define the same action,
 * the one spread later replaces the earlier without an error, so a new group's position matters if
 * it reuses a name. The entries are copied when the module loads, so adding one to a group
 * afterwards does not reach this map.
 */
export const actions: ActionGroup = {
  ...stateActions,
  ...sessionActions,
  ...appearanceActions,
  ...recordActions,
  ...photoActions,
  ...automationActions,
  // Before the exchange's group, which wraps the saves that ask for an exchange.
  ...offlineToolActions,
  ...exchangeActions,
  ...relayActions,
  ...toolServiceActions,
  ...voiceActions,
  ...assistantVoiceActions,
  ...assistantReportActions,
  ...outcomeActions,
  ...sharingActions,
  ...settingsActions,
  ...updateActions,
};
