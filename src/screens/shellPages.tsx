import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppSession } from '../core/session';
import { openPage, PageAppBar, type PageControls, type PageRender } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { ChatScreen } from './ChatScreen';

/** A screen without an app bar of its own, under one with `title` and the back arrow. */
export function TitledPage({ title, page, children }: { title: string; page: PageControls<undefined>; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title={title} onBack={() => page.close()} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

export const chatTitle = 'Чат';

/** The chat as the More tab, the notice of a message and a tap on its notification open it. */
export const chatPage =
  (session: AppSession): PageRender<undefined> =>
  (page) => (
    <TitledPage title={chatTitle} page={page}>
      <ChatScreen api={session.api} session={session} />
    </TitledPage>
  );

/**
 * Opens pages over the shell and closes those still open when the shell goes away (sign-out,
 * another user), so that no page of the previous user stays over the next home.
 */
export function useShellPages(): (render: PageRender<undefined>) => void {
  const open = useRef(new Set<PageControls<undefined>>());
  useEffect(() => {
    const pages = open.current;
    return () => pages.forEach((page) => page.close());
  }, []);
  return (render) => {
    let shown: PageControls<undefined> | undefined;
    void openPage<undefined>((page) => {
      shown = page;
      open.current.add(page);
      return render(page);
    }).then(() => {
      if (shown) open.current.delete(shown);
    });
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
