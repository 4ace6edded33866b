// In the browser build the legal texts open in the page's own dialog, since the toolkit's
// alert shows nothing there.
import { fireEvent, screen } from '@testing-library/react-native';

import { lightTheme } from '@/settings/themes';
import { renderWithProviders } from '@/test/render';

import { createSettingsStyles } from './createSettingsStyles';
import { LEGAL_DOCUMENTS, SettingsLegalSection } from './SettingsLegalSection';

jest.mock('@/components/chat/chatAlert', () => jest.requireActual('@/components/chat/chatAlert.web'));

const pageAlert = jest.fn();
// The test environment's `window` is the global object, which has no dialog of its own.
const page = window as unknown as { alert?: (message: string) => void };
const realAlert = page.alert;

beforeEach(() => {
  pageAlert.mockClear();
  page.alert = pageAlert;
});

afterEach(() => {
  page.alert = realAlert;
});

test.each(LEGAL_DOCUMENTS.map((doc) => [doc.line, doc.title, doc.text]))(
  '"%s" opens the page dialog with its title and text',
  async (line, title, text) => {
    await renderWithProviders(<SettingsLegalSection styles={createSettingsStyles(lightTheme)} />);
    fireEvent.press(screen.getByText(line));
    expect(pageAlert).toHaveBeenCalledWith(`${title}\n\n${text}`);
  },
);
