/**
 * `compute` with the results of the last keys it was asked for kept, at most `size` of them, for
 * pure work asked again and again (the same answer lines and request headers on every exchange).
 */
export function keepRecentResults<K, V>(size: number, compute: (key: K) => V): (key: K) => V {
  const recent = new Map<K, V>();
  return (key) => {
    if (recent.has(key)) return recent.get(key) as V;
    const value = compute(key);
    if (recent.size >= size) recent.clear();
    recent.set(key, value);
    return value;
  };
}
