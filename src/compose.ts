// The composition root's wiring: what the shell's core and frame run in the screens and in the
// units above them (voice, tools, assistant), handed in once, each list in its order. src/main.ts
// runs it before the shell starts; the DOM tests run it too.
import { useBridgeContext } from './shell/core/bridge';
import { current, useStateSteps } from './shell/core/snapshot';
import { useUnitsAbove } from './shell/core/units-above';
import { closeSheet, render, useFrameParts, usePages } from './shell/frame/frame';
import { view } from './shell/core/view-state';
import { useSheetSteps } from './shell/frame/sheet';
import { updateWelcomeGreeting } from './shell/frame/welcome';
import { openPendingNotice, useDeepLinkSteps } from './shell/frame/deep-links';
import { useStartSteps } from './shell/frame/start';
import { voiceColors } from './shell/frame/theme';
import { pages as todayPages } from './shell/screens/today';
import { pages as settingsPages } from './shell/screens/settings';
import { offlineConflicts, pages as syncPages, stateText } from './shell/screens/sync';
import { pages as listPages, matches, searchTerm } from './shell/screens/lists';
import { useScreenLinks } from './shell/screens/links';
import { recovering, renderLogin, showSignInFailure } from './shell/screens/login';
import { onCabinetResume, openUpdates, releaseBanner, releaseProfileOf, resetRelease, startUpdateChecks } from './shell/screens/updates';
import { abandonSheet, keepForm } from './shell/screens/saving';
import { edit, editorBelongsHere, editorForm, readEditor, resumedForm } from './shell/screens/editor';
import { detail } from './shell/screens/detail';
import { projectAdjustments } from './shell/screens/returns';
import { rebuildAvatars } from './shell/screens/avatars';
import { forgetMicReturn, micRecording, mountCabinetMic, restoreMicOrigin } from './voice/field-mic';
import { mergePanel, openOnlineTool, toolContext, toolLink, toolLinks } from './tools/catalogue';
import { closeInlineTool } from './tools/tool-host';
import { refreshOfflineTools } from './tools/offline-tools';
import { activeAssistant, assistantContinueAfterSave, assistantSession, clearAssistantQueue, resetAssistant } from './assistant/assistant-sheet';
import { assertAndroidContactHandoff, resetAndroidContactAdvisor } from './assistant/contact-sheet';

// Sheets that show one account's records or run in its name.
const accountSheets = ['assistant', 'contact-advisor', 'offline-tool', 'cabinet-tool', 'availability', 'day-record', 'day-form', 'purchase', 'max'];

/** On a change of account: closes the sheet that belongs to the old one. */
function closeAccountBoundSheet(nextAccount: string): void {
  if (accountSheets.includes(view.sheetMode)) closeSheet();
  // A record form remembers its account and never keeps or saves into another one.
  else if (view.editor && view.editorOwner !== nextAccount) closeSheet();
}

// Every step calls its unit's function when it runs, so a unit replaced later is the one called.
export function composeShell(): void {
  useBridgeContext({ account: () => current.user?.id ?? '', voiceColors: () => voiceColors() });

  useStateSteps({
    // Nothing of the old account may run under the next one, so all of it stops before the merge.
    leaveAccount: [
      () => resetAndroidContactAdvisor(),
      () => clearAssistantQueue(),
      (nextAccount) => closeAccountBoundSheet(nextAccount),
      () => forgetMicReturn(),
    ],
    releaseProfile: (state) => releaseProfileOf(state),
    releaseChanged: () => resetRelease(),
    applied: [
      (state) => projectAdjustments(state.records),
      (_state, cameBack) => {
        const session = assistantSession();
        if (cameBack && session && activeAssistant(session)) void session.automation?.resume();
      },
      () => rebuildAvatars(),
      (state) => updateWelcomeGreeting(state.user),
    ],
    refreshed: [() => refreshOfflineTools()],
    holdsRedraw: [() => micRecording()],
    draw: () => render(),
    openPendingNotice: () => openPendingNotice(),
    signInFailure: (error) => showSignInFailure(error),
  });

  useSheetSteps({
    release: [
      (mode) => {
        if (mode === 'cabinet-tool') closeInlineTool();
      },
      (mode, next) => {
        if (mode === 'assistant' && next !== 'assistant') resetAssistant();
      },
    ],
    // The assistant's sheet keeps the microphone's way back; every other one starts without it.
    entering: [
      (next) => {
        if (next !== 'assistant') forgetMicReturn();
      },
    ],
    drawn: [() => mountCabinetMic()],
    settled: [() => openPendingNotice()],
  });

  usePages([...todayPages, ...settingsPages, ...syncPages, ...listPages]);
  useFrameParts({
    signIn: () => renderLogin(),
    syncText: () => stateText(),
    offlineConflicts: () => offlineConflicts(),
    banner: () => releaseBanner(),
    abandonSheet: () => abandonSheet(),
    drawn: [() => mountCabinetMic()],
  });

  useDeepLinkSteps({
    holds: [() => recovering()],
    openUpdates: () => openUpdates(),
    newTask: () => edit('task'),
    detail: (record) => detail(record),
  });
  useStartSteps({ keep: () => keepForm(), resume: () => onCabinetResume(), started: [() => startUpdateChecks()] });

  useScreenLinks({
    detail: (record) => detail(record),
    edit: (kind, record, initial, resume) => edit(kind, record, initial, resume),
    readEditor: (form, validate) => readEditor(form, validate),
    editorBelongsHere: () => editorBelongsHere(),
    editorForm: () => editorForm(),
    resumedForm: (record, initial, resume) => resumedForm(record, initial, resume),
    matches: (record, term) => matches(record, term),
    searchTerm: (value) => searchTerm(value),
  });

  useUnitsAbove({
    toolLink: (key, recordId, title) => toolLink(key, recordId, title),
    toolLinks: (keys, recordId) => toolLinks(keys, recordId),
    toolContext: (record) => toolContext(record),
    openOnlineTool: (key, context) => openOnlineTool(key, context),
    mergePanel: (conflict) => mergePanel(conflict),
    contactHandoff: () => assertAndroidContactHandoff(),
    continueAfterSave: (request, reply) => assistantContinueAfterSave(request, reply),
    restoreMicOrigin: () => restoreMicOrigin(),
  });
}
