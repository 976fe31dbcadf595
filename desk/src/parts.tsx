// Small pieces the desk's screens share.

/** One name and value of a details list (inside a <dl>). */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="desk-detail">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  )
}
