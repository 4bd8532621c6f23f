/**
 * Around every page of the stack: a page that fails to load its code or to draw shows what
 * happened in its own frame, with the way back and "try again", which loads the page's code
 * afresh when that was what failed.
 */
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppButton } from '../ui/app_button';
import { PageScaffold } from '../ui/page_scaffold';
import { AppText } from '../ui/text';
import { FaultBoundary } from './fault_boundary';
import { PAGE_FAULT, PAGE_FAULT_TITLE, TRY_AGAIN } from './fault_texts';
import { reloadPage } from './retryable_page';

export function PageFault({ onRetry }: { onRetry(): void }) {
  return (
    <PageScaffold title={PAGE_FAULT_TITLE} testID="fault-page">
      <View style={styles.body}>
        <AppText variant="bodyLarge" style={styles.text}>
          {PAGE_FAULT}
        </AppText>
        <AppButton mode="contained" onPress={onRetry} testID="page-fault-retry">
          {TRY_AGAIN}
        </AppButton>
      </View>
    </PageScaffold>
  );
}

export function PageBoundary({ name, page, children }: { name: string; page: ComponentType; children: ReactNode }) {
  return (
    <FaultBoundary where={`page ${name}`} onReset={() => reloadPage(page)} fallback={(reset) => <PageFault onRetry={reset} />}>
      {children}
    </FaultBoundary>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
