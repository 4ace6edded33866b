import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { type View } from 'react-native';

import {
  AUTO_COMPOSER_MODEL,
  buildModelMenuEntries,
  choiceForThreadModel,
  composerDisplayLabelFor,
  fetchChatModels,
  isAutoComposerModel,
  layoutModelMenuInWindow,
  pickDefaultManualModelMongoId,
  type ChatModelInfo,
  type ModelMenuEntry,
  type ModelMenuPosition,
} from '@/chat/chatModels';
import { measureInWindow, type WindowRect } from '@/components/chat/measureInWindow';
import { useLatestRef } from '@/components/chat/useLatestRef';

const NO_MODELS: readonly ChatModelInfo[] = Object.freeze([]);

type LoadedCatalogue = { token: string; models: readonly ChatModelInfo[] };
// Each load is a new record even when the server sends an equal list: its arrival alone makes
// the choice follow the thread again.
type FollowKey = {
  threadId: string | undefined;
  threadModel: string | undefined;
  loaded: LoadedCatalogue;
};

export type ChatModelsMenuOptions = {
  /** The usable email token, empty when there is none. */
  token: string;
  threadId: string | undefined;
  threadModel: string | undefined;
  windowWidth: number;
  windowHeight: number;
  insetTop: number;
  insetBottom: number;
  /** The composer's model link, measured when the menu opens. */
  anchorRef: RefObject<View | null>;
};

export type ChatModelsMenu = {
  catalogue: readonly ChatModelInfo[];
  composerModel: string;
  setComposerModel: (model: string) => void;
  rememberedManualModel: string;
  isAutoMode: boolean;
  composerDisplayLabel: string;
  menuEntries: ModelMenuEntry[];
  menuOpen: boolean;
  menuPosition: ModelMenuPosition | null;
  openMenu: () => void;
  closeMenu: () => void;
  selectModel: (id: string) => void;
  onAutoSwitch: (on: boolean) => void;
};

/** The pane's model choice: the server catalogue, auto mode, the manual pick and the menu. */
export function useChatModelsMenu({
  token,
  threadId,
  threadModel,
  windowWidth,
  windowHeight,
  insetTop,
  insetBottom,
  anchorRef,
}: ChatModelsMenuOptions): ChatModelsMenu {
  const [loaded, setLoaded] = useState<LoadedCatalogue>({ token: '', models: NO_MODELS });
  // Without a token there is no catalogue; a new token keeps the old one until its own arrives.
  if (token === '' && loaded.models !== NO_MODELS) setLoaded({ token: '', models: NO_MODELS });
  const catalogue = token === '' ? NO_MODELS : loaded.models;
  const [composerModel, setComposerModel] = useState<string>(AUTO_COMPOSER_MODEL);
  const [rememberedManualModel, setRemembered] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // The link as measured when the menu opened; the menu is placed for the rows it holds now, which
  // may arrive while it is open.
  const [menuAnchor, setMenuAnchor] = useState<WindowRect | null>(null);

  const [followed, setFollowed] = useState<FollowKey | null>(null);
  if (
    !followed ||
    followed.threadId !== threadId ||
    followed.threadModel !== threadModel ||
    followed.loaded !== loaded
  ) {
    setFollowed({ threadId, threadModel, loaded });
    let remembered = rememberedManualModel;
    if (followed?.loaded !== loaded && catalogue.length > 0 && remembered === '') {
      remembered = pickDefaultManualModelMongoId(catalogue) ?? '';
    }
    const choice = choiceForThreadModel(threadModel, catalogue);
    if (choice) {
      setComposerModel(choice.composerModel);
      if (choice.rememberedManualModel !== undefined) remembered = choice.rememberedManualModel;
    }
    if (remembered !== rememberedManualModel) setRemembered(remembered);
  }

  const latest = useLatestRef({ composerModel, rememberedManualModel, catalogue });

  // A failed load (the pane opened offline) is tried again when the user reaches for a model;
  // otherwise the menu stayed empty and auto mode could not be left until the token changed.
  const [loadAttempt, setLoadAttempt] = useState(0);
  const loadFailed = useRef(false);
  useEffect(() => {
    if (!token) return;
    const controller = new AbortController();
    loadFailed.current = false;
    fetchChatModels(token, controller.signal).then(
      (models) => {
        if (!controller.signal.aborted) setLoaded({ token, models });
      },
      () => {
        if (controller.signal.aborted) return;
        loadFailed.current = true;
        setLoaded({ token, models: NO_MODELS });
      },
    );
    return () => controller.abort();
  }, [token, loadAttempt]);
  const reloadIfFailed = useCallback(() => {
    if (!loadFailed.current) return;
    loadFailed.current = false;
    setLoadAttempt((n) => n + 1);
  }, []);

  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    setMenuAnchor(null);
  }, []);

  const onAutoSwitch = useCallback(
    (on: boolean) => {
      const current = latest.current;
      if (on) {
        if (!isAutoComposerModel(current.composerModel)) setRemembered(current.composerModel);
        setComposerModel(AUTO_COMPOSER_MODEL);
        closeMenu();
        return;
      }
      const next = current.rememberedManualModel.trim() || pickDefaultManualModelMongoId(current.catalogue);
      if (next) setComposerModel(next);
      else reloadIfFailed();
    },
    [closeMenu, latest, reloadIfFailed],
  );

  const menuEntries = useMemo(() => buildModelMenuEntries(catalogue), [catalogue]);
  const menuPosition = useMemo<ModelMenuPosition | null>(
    () =>
      menuAnchor
        ? layoutModelMenuInWindow(
            menuAnchor.x,
            menuAnchor.y,
            menuAnchor.height,
            menuEntries.length,
            windowWidth,
            windowHeight,
            insetTop,
            insetBottom,
          )
        : null,
    [menuAnchor, menuEntries.length, windowWidth, windowHeight, insetTop, insetBottom],
  );

  const openMenu = useCallback(() => {
    if (isAutoComposerModel(latest.current.composerModel)) return;
    reloadIfFailed();
    measureInWindow(anchorRef.current, (rect) => {
      setMenuAnchor(rect);
      setMenuOpen(true);
    });
  }, [anchorRef, latest, reloadIfFailed]);

  const selectModel = useCallback(
    (id: string) => {
      setRemembered(id);
      setComposerModel(id);
      closeMenu();
    },
    [closeMenu],
  );

  return {
    catalogue,
    composerModel,
    setComposerModel,
    rememberedManualModel,
    isAutoMode: isAutoComposerModel(composerModel),
    composerDisplayLabel: composerDisplayLabelFor(composerModel, catalogue),
    menuEntries,
    menuOpen,
    menuPosition,
    openMenu,
    closeMenu,
    selectModel,
    onAutoSwitch,
  };
}
