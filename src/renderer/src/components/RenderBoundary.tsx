import { Component, type ReactNode } from 'react';

/**
 * Draws `fallback` in place of what failed to render (the failure is reported by the page's root), and
 * tries again whenever `resetKey` changes: a failure belongs to what was drawn then, never to what comes
 * after it.
 */
export class RenderBoundary extends Component<
  { resetKey: unknown; fallback: ReactNode; children: ReactNode },
  { failed: boolean; key: unknown }
> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(props: { resetKey: unknown }, state: { failed: boolean; key: unknown }) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
