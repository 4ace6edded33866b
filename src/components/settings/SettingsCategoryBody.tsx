/*
 * Picks the settings section for a category id and passes it the fields it needs from one shared
 * context object. It keeps no state and does no work of its own: values go down from the context,
 * and the sections call back through the functions taken from it. Two sections need little more
 * than styles, while the others also get session data, saved values or the progress of a request.
 */
import { SettingsAppearanceSection } from './SettingsAppearanceSection';
import { type SettingsCategoryId } from './settingsCategories';
import { SettingsContextSection } from './SettingsContextSection';
import { SettingsFeedbackSection } from './SettingsFeedbackSection';
import { SettingsLegalSection } from './SettingsLegalSection';
import { SettingsLinksSection } from './SettingsLinksSection';
import { type SettingsSectionContext } from './settingsSectionContext';
import { SettingsSecuritySection } from './SettingsSecuritySection';
import { SettingsUserSection } from './SettingsUserSection';

export type SettingsCategoryBodyProps = {
  /**
   * Plain strings are accepted, so the compiler does not ask for a case per category. An id added
   * to the list without a case here renders nothing.
   */
  category: SettingsCategoryId | string;
  context: SettingsSectionContext;
};

/** The section of one category, handed its share of the screen's state; unknown ids show nothing. */
export function SettingsCategoryBody({ category, context: c }: SettingsCategoryBodyProps) {
  // The cases return different component types, so React unmounts the old section when the
  // category changes, and state held inside it goes too.
  switch (category) {
    case 'user':
      return (
        <SettingsUserSection
          styles={c.styles}
          session={c.session}
          signOut={c.signOut}
          meBilling={c.meBilling}
          openTariffPicker={c.openTariffPicker}
          tariffChangeSaving={c.tariffChangeSaving}
        />
      );
    case 'security':
      return (
        <SettingsSecuritySection
          styles={c.styles}
          colors={c.colors}
          session={c.session}
          signOut={c.signOut}
        />
      );
    // This section keeps its draft in its own state, so unsaved text is lost on a switch to
    // another category.
    case 'context':
      return (
        <SettingsContextSection
          styles={c.styles}
          colors={c.colors}
          session={c.session}
          meBilling={c.meBilling}
          saveChatSystemContext={c.saveChatSystemContext}
          chatContextSaving={c.chatContextSaving}
          chatContextError={c.chatContextError}
          chatContextToast={c.chatContextToast}
          fillEditorHeight={c.fillEditorHeight}
        />
      );
    case 'appearance':
      return (
        <SettingsAppearanceSection
          styles={c.styles}
          colors={c.colors}
          systemPreview={c.systemPreview}
          themePreference={c.themePreference}
          chatFontScale={c.chatFontScale}
          setThemePreference={c.setThemePreference}
          setChatFontScale={c.setChatFontScale}
        />
      );
    // Unlike the context draft, the feedback text comes from the context, so unmounting the
    // section does not by itself drop it.
    case 'feedback':
      return (
        <SettingsFeedbackSection
          styles={c.styles}
          colors={c.colors}
          feedbackText={c.feedbackText}
          setFeedbackText={c.setFeedbackText}
          feedbackSending={c.feedbackSending}
          sendFeedback={c.sendFeedback}
          feedbackToast={c.feedbackToast}
          feedbackError={c.feedbackError}
        />
      );
    case 'links':
      return <SettingsLinksSection styles={c.styles} colors={c.colors} />;
    case 'legal':
      return <SettingsLegalSection styles={c.styles} />;
    default:
      return null;
  }
}
