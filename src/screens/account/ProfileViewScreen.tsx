/*
 * Draws the customer's profile page as a stack of lists: the profile card, viewing requests,
 * alerts, directions to the yard, legal texts, the install offer and log-out. What is shown comes
 * from the profileView behaviour's state, apart from the yard, which is read from `on`, and the
 * install offer, which has a hook of its own. Sections with nothing to show are left out whole,
 * title included. Rows are drawn as links, but their clicks pass through one helper that cancels
 * the link and calls the behaviour.
 */
import Accordion from 'framework7/components/accordion'
import { AccordionContent, Block, BlockTitle, Button, List, ListItem, Page } from 'framework7-react'
import { CircleCheck } from 'lucide-react'
import { AlertSwitch } from '../../app/alert-switch'
import { TabBar, TopBar } from '../../app/bars'
import { install } from '../../app/f7-install'
import { routeTitle } from '../../app/routes'
import { useScreen } from '../../app/use-screen'
import { YardDirections } from '../../app/YardDirections'
import defaultUser from '../../assets/default-user.svg'
import { useInstallOffer } from '../../offline/install'
import { switchOf } from '../../saved/alerts'
import { requestLine, VISIT_HANDED_OVER } from '../../saved/viewing-requests'
import { initialProfileView, profileView } from './profile'
import './account.css'
import './viewing-requests.css'
import { FirstLoadLine } from '../../app/retry-line'
import { OfflineBanner } from '../../offline/OfflineBanner'

// Runs at module load, so the accordion is handed to Framework7 before the row with the legal
// texts is drawn.
install(Accordion)

/**
 * The titles are looked up once, at module load, and the rows keep this order. `as const` keeps
 * each path as its exact text instead of a plain string, so routeTitle and on.legal can be held to
 * known routes.
 */
const LEGAL = (['/terms_and_condition/', '/privacy_policy/', '/personal_data_protection/'] as const).map((path) => ({
  path,
  title: routeTitle(path),
}))

/** A list row that shows its address but leaves the navigating to the behaviour. */
const go = (run: () => void) => (e: { preventDefault(): void }) => {
  // Both guards are needed: preventRouter on the row keeps Framework7's router from following the
  // link, and this keeps the browser from doing so. It comes first, so the address stays put even
  // if `run` throws.
  e.preventDefault()
  // Called without the event or any other argument, so a row that has something to pass wraps its
  // call, as in go(() => on.openVisit(v)).
  run()
}

/**
 * The thumbnail stays empty until state.loaded, so the default picture does not flash up before
 * the customer's own. A visit's key joins car, kind, day and time, for example "17 viewing
 * 2025-12-27 morning", the same four members by which keepViewingRequest recognises a repeat; one
 * car with two visits therefore gets two distinct rows.
 */
export default function ProfileView() {
  const { state, on, page, waiting } = useScreen(profileView, initialProfileView)
  // Called on each render, whether or not there is an offer, because React needs its hooks in the
  // same order every time. Only the row further down depends on `offered`.
  const installOffer = useInstallOffer()
  // The alerts section needs both `shown` and at least one listed alert. Its "Turn off all alerts"
  // button counts the keys of state.alerts.on, not their values, so an entry must be removed from
  // there, not set to false, for the button to go grey. For the yard, either a location or a
  // landmark is enough.
  return (
    <Page name="profile-view" className="profile-view" hideNavbarOnScroll {...page}>
      <TopBar route="/profile-view/" />
      <TabBar active="profile" />
      <OfflineBanner text={state.offline} />
      <FirstLoadLine waiting={waiting} failed={state.failed} onRetry={on.retry} />
      <List strongIos insetIos dividersIos mediaList className="profile-card">
        <ListItem
          link="/profile-edit/"
          preventRouter
          onClick={go(on.details)}
          title={state.name}
          text="View and Edit your Profile"
        >
          <span slot="media" className="profile-thumb">
            {state.loaded && (
              <img src={state.photo ?? defaultUser} alt="You" className="round-photo" width={56} height={56} />
            )}
          </span>
        </ListItem>
      </List>
      {state.visits.length > 0 && (
        <section className="viewing-requests-section" aria-labelledby="viewing-requests-title">
          <BlockTitle id="viewing-requests-title">Your viewing requests</BlockTitle>
          <List strongIos insetIos dividersIos mediaList className="viewing-requests">
            {state.visits.map((v) => (
              <ListItem
                key={`${v.carId} ${v.kind} ${v.day} ${v.time}`}
                link="/car-detail/"
                preventRouter
                onClick={go(() => on.openVisit(v))}
                title={v.carName}
                text={requestLine(v)}
              >
                {/* Under the request, so that the car's name keeps the row's width. */}
                <span slot="footer" className="visit-sent">
                  <CircleCheck size={16} aria-hidden="true" />
                  {VISIT_HANDED_OVER}
                </span>
              </ListItem>
            ))}
          </List>
        </section>
      )}
      {state.alerts.shown && state.alerts.listed.length > 0 && (
        <section className="profile-alerts" aria-labelledby="profile-alerts-title">
          <BlockTitle id="profile-alerts-title">Your alerts</BlockTitle>
          <List strongIos insetIos dividersIos className="profile-alert-list">
            {state.alerts.listed.map((a) => (
              <li key={a.id}>
                <AlertSwitch label={a.label} {...switchOf(state.alerts, a)} onToggle={() => on.toggleAlert(a)} />
              </li>
            ))}
          </List>
          <Block className="profile-alerts-off">
            <Button outline disabled={Object.keys(state.alerts.on).length === 0} onClick={() => on.turnOffAlerts()}>
              Turn off all alerts
            </Button>
          </Block>
        </section>
      )}
      {(on.yard.yardLocation || on.yard.yardLandmark) && (
        <Block strong insetIos insetMd className="profile-yard">
          <YardDirections yard={on.yard} />
        </Block>
      )}
      <List strongIos insetIos dividersIos>
        <ListItem accordionItem title="Privacy Policy & Terms of use">
          <AccordionContent>
            <List className="legal-links">
              {LEGAL.map((l) => (
                <ListItem
                  key={l.path}
                  link={l.path}
                  preventRouter
                  onClick={go(() => on.legal(l.path))}
                  title={l.title}
                />
              ))}
            </List>
          </AccordionContent>
        </ListItem>
        {installOffer.offered && (
          <ListItem
            link="#"
            preventRouter
            noChevron
            onClick={go(installOffer.install)}
            title="Install the app"
            className="install-app"
          />
        )}
        <ListItem link="#" preventRouter noChevron onClick={go(on.logOut)} title="Log out" className="log-out" />
      </List>
    </Page>
  )
}
