import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { MaterialIcons } from './icons';
import { logger } from '../log';
import { deepOrange, drawerBg, radii, sizes } from '../style/consts';

export const UNEXPECTED_ERROR = 'حدث خطأ غير متوقع';

const log = logger('[ErrorBoundary]');

interface Props {
  children: React.ReactNode;
  /** Opens the home shell again; the boundary then shows its children anew. */
  onHome: () => void;
}

/**
 * Catches what a screen throws while rendering: instead of a blank page the
 * member sees an Arabic notice and a way back to the home shell.
 */
export class ErrorBoundary extends React.Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    log('a screen failed:', String(error), info.componentStack);
  }

  private home = () => {
    this.props.onHome();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="error-screen" accessibilityRole="alert">
        <MaterialIcons name="error-outline" size={64} color="white" />
        <Text style={styles.text}>{UNEXPECTED_ERROR}</Text>
        <Button
          mode="contained"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.button}
          onPress={this.home}
          testID="error-home"
          accessibilityLabel="العودة إلى الرئيسية"
        >
          العودة إلى الرئيسية
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: drawerBg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: {
    color: 'white',
    fontSize: sizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 20,
  },
  button: { borderRadius: radii.pill },
});
