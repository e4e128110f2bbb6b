// A stand-in for React DevTools' global hook, installed before React loads: on every commit it
// walks the committed tree and counts the components that rendered in that commit, by name.
// A component rendered when its props or its hook state are new objects since the last commit
// (React makes both anew whenever it calls the component, and keeps both when it bails out).
const seen = new WeakMap();
let counts = new Map();

const FUNCTION_LIKE = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo

function nameOf(fiber) {
  const type = fiber.type;
  if (!type) return 'Anonymous';
  const inner = type.type ?? type.render ?? type;
  return type.displayName || inner.displayName || inner.name || 'Anonymous';
}

function visit(fiber) {
  let node = fiber;
  const stack = [];
  while (node) {
    if (FUNCTION_LIKE.has(node.tag)) {
      const before = seen.get(node) ?? (node.alternate ? seen.get(node.alternate) : undefined);
      if (!before || before.props !== node.memoizedProps || before.state !== node.memoizedState) {
        const name = nameOf(node);
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
      const snapshot = { props: node.memoizedProps, state: node.memoizedState };
      seen.set(node, snapshot);
      if (node.alternate) seen.set(node.alternate, snapshot);
    }
    if (node.child) {
      if (node.sibling) stack.push(node.sibling);
      node = node.child;
    } else {
      node = node.sibling ?? stack.pop();
    }
  }
}

globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject() {
    return 1;
  },
  onCommitFiberRoot(_id, root) {
    visit(root.current.child);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};

/** Counts since the last reset: { total, byName }. */
globalThis.__renderCounts = {
  reset() {
    counts = new Map();
  },
  read() {
    const byName = Object.fromEntries([...counts.entries()].sort((a, b) => b[1] - a[1]));
    const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
    return { total, byName };
  },
};
