// "Directions to the yard" and the landmark sentence, where the deployment sets them.
import { MapPin } from 'lucide-react'
import type { Settings } from './settings'
import { DIRECTIONS, directionsUrl } from './yard'
import './yard-directions.css'

export function YardDirections({ yard }: { yard: Pick<Settings, 'yardLocation' | 'yardLandmark'> }) {
  if (!yard.yardLocation && !yard.yardLandmark) return null
  const url = yard.yardLocation ? directionsUrl(yard.yardLocation, navigator.userAgent) : null
  return (
    <div className="yard-directions">
      {url && (
        // A map page opens beside the app; a geo: link goes to the phone's map app as it is.
        <a
          className="yard-link external"
          href={url}
          {...(url.startsWith('https:') ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
        >
          <MapPin size={20} aria-hidden="true" />
          <span>{DIRECTIONS}</span>
        </a>
      )}
      {yard.yardLandmark && <p className="yard-landmark">{yard.yardLandmark}</p>}
    </div>
  )
}
