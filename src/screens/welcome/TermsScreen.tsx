/*
 * Renders the terms and conditions as one long fixed text in the shared legal frame. The route
 * given to `LegalPage` supplies both the page name and the top bar, and the sections pass through
 * as children into the scrolling text block. Links inside the sentences act through the context
 * that `LegalPage` provides, so nothing here touches navigation directly. The data-protection
 * notice can be opened from the text, whereas the Privacy Policy is mentioned in plain words
 * without a link.
 */
import { Contact, LegalPage, NoticeLink, SiteLink } from './LegalPage'

/**
 * Spacing around tags needs care when a paragraph is wrapped again. JSX turns a line break inside
 * running text into one space, so "Velmora" at the end of a line and "(K) LTD" on the next still
 * read as one name. A line break next to a tag is dropped altogether, which is why `{' '}` stands
 * wherever a line ends just before a `strong` or a `NoticeLink`: without it, "in our" would run
 * straight into "Personal Data Protection Notice". The full stop after `SiteLink` sits outside the
 * tag so that it is not part of the link.
 */
export default function TermsPage() {
  // The order of the sections carries meaning. The opening paragraphs define "Velmora", "you",
  // "Services" and "Agreement" in bold quotes, and "Account" is defined in its own section; later
  // sections use these words with a capital and without explaining them, so a definition has to
  // stay ahead of its uses. "Entire Agreement" counts the Privacy Policy and the Personal Data
  // Protection Notice as part of the contract, so renaming either document means changing its name
  // there and under "Personal Data Protection" too. `Contact` closes the text and shows the site
  // link a second time, with the same label and action as the one in the first paragraph.
  return (
    <LegalPage route="/terms_and_condition/">
      <h1>Welcome to Velmora (K) LTD</h1>
      <p>
        These terms and conditions govern your use of the Velmora app and of our web site <SiteLink />. In them,{' '}
        <strong>"Velmora"</strong>, <strong>"we"</strong>, <strong>"us"</strong> and <strong>"our"</strong> mean Velmora
        (K) LTD, a company registered in Kenya; <strong>"you"</strong> and <strong>"user"</strong> mean any person who
        uses the app or the site; and <strong>"Services"</strong> means the app, the site and everything we offer
        through them.
      </p>
      <p>
        By using the Services you accept this <strong>"Agreement"</strong>. If you do not accept it, please do not use
        the Services.
      </p>

      <section>
        <h2>The Company and Its Services</h2>
        <p>
          Velmora is a dealer in quality used cars based in Nairobi. Through the Services you can browse our stock,
          search it, keep a list of favourite cars, ask for a price, ask us to source a car that is not in stock and
          work out a simple finance plan.
        </p>
        <p>
          Car details, photos and prices are shown as information. A sale is made only by a written agreement signed at
          our showroom.
        </p>
      </section>

      <section>
        <h2>Your Responsibilities</h2>
        <p>You agree to use the Services lawfully and with care. In particular, you agree not to:</p>
        <ul>
          <li>give false or misleading information about yourself or about a vehicle;</li>
          <li>use the Services to send unsolicited advertising or chain messages;</li>
          <li>copy, collect or resell our listings or photos by automated means;</li>
          <li>try to break into, overload or disrupt the Services or the systems behind them;</li>
          <li>impersonate any person, or use another user's account without permission;</li>
          <li>post content that is unlawful, offensive or that infringes the rights of others.</li>
        </ul>
      </section>

      <section>
        <h2>Your Account</h2>
        <p>
          Some Services need an <strong>"Account"</strong>. You are responsible for keeping your password secret and for
          everything done with your Account. Tell us at once if you believe someone else has used it.
        </p>
        <ul>
          <li>Keep the details in your profile correct and up to date.</li>
          <li>One person may hold one Account; brokers must register as brokers.</li>
        </ul>
      </section>

      <section>
        <h2>Personal Data Protection</h2>
        <p>
          We process your personal data as described in our Privacy Policy and in our{' '}
          <NoticeLink>Personal Data Protection Notice</NoticeLink>, in line with the Data Protection Act, 2019 of Kenya.
        </p>
      </section>

      <section>
        <h2>Cookies</h2>
        <p>
          Our site uses <strong>"cookies"</strong>, small files stored by your browser, to remember your choices and to
          understand how the site is used. You can refuse cookies in your browser settings; some parts of the site may
          then not work as intended.
        </p>
      </section>

      <section>
        <h2>Supported Browsers</h2>
        <p>
          The Services are designed for the current versions of the common phone and desktop browsers. Older browsers
          may show pages incorrectly or not at all.
        </p>
      </section>

      <section>
        <h2>Termination and Suspension</h2>
        <p>
          We may suspend or close your Account, or refuse you access to the Services, if you break this Agreement or if
          the law requires it. You may stop using the Services and ask us to close your Account at any time.
        </p>
      </section>

      <section>
        <h2>No Warranty</h2>
        <p>
          The Services are provided <strong>"as is"</strong> and <strong>"as available"</strong>. We do our best to keep
          listings correct, but we do not promise that the Services will be free of errors or always available. Mileage,
          equipment and prices shown may change before a sale.
        </p>
      </section>

      <section>
        <h2>Links to Other Web Sites</h2>
        <p>
          The Services may link to sites run by others, such as banks, insurers or messaging services. We do not control
          those sites and are not responsible for their content or their privacy practices.
        </p>
      </section>

      <section>
        <h2>Rights in the Content and Trade Marks</h2>
        <p>
          The texts, photos, logos and design of the Services belong to Velmora or to its licensors.{' '}
          <strong>"VELMORA"</strong> and our logo are our trade marks. You may view the content for your own,
          non-commercial use; any other use needs our written permission.
        </p>
      </section>

      <section>
        <h2>Electronic Communications</h2>
        <p>
          When you use the Services or write to us, you communicate with us electronically. You agree that notices and
          messages we send you electronically meet any legal requirement that they be in writing.
        </p>
      </section>

      <section>
        <h2>Advertisements and Promotions</h2>
        <p>
          We may show advertisements and run promotions through the Services. Each promotion may have its own rules,
          which apply in addition to this Agreement.
        </p>
      </section>

      <section>
        <h2>Exclusion of Liability</h2>
        <p>
          To the extent the law allows, Velmora is not liable for any indirect or consequential loss arising from your
          use of the Services, including loss of data, profit or opportunity. Nothing in this Agreement limits liability
          that cannot be limited by law.
        </p>
      </section>

      <section>
        <h2>Indemnity</h2>
        <p>
          You agree to compensate Velmora for any claim, loss or cost that results from your breach of this Agreement or
          from content you post.
        </p>
      </section>

      <section>
        <h2>Release</h2>
        <p>
          Where you deal with another user or a third party through the Services, you release Velmora from claims
          arising out of that dealing, to the extent the law allows.
        </p>
      </section>

      <section>
        <h2>Governing Law</h2>
        <p>
          This Agreement is governed by the laws of Kenya, and the courts of Kenya have jurisdiction over any dispute
          about it.
        </p>
      </section>

      <section>
        <h2>General Provisions</h2>
        <ul>
          <li>If a part of this Agreement is found invalid, the rest stays in force.</li>
          <li>Our failure to enforce a right is not a waiver of that right.</li>
          <li>You may not transfer your rights under this Agreement without our consent.</li>
        </ul>
      </section>

      <section>
        <h2>Entire Agreement</h2>
        <p>
          This Agreement, with the Privacy Policy and the Personal Data Protection Notice, is the whole agreement
          between you and Velmora about the Services.
        </p>
      </section>

      <section>
        <h2>Changes to the Agreement</h2>
        <p>
          We may change this Agreement from time to time. The current version is always shown in the app. If you keep
          using the Services after a change, you accept the changed Agreement.
        </p>
      </section>

      <Contact />
    </LegalPage>
  )
}
