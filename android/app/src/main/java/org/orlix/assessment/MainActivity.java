package org.orlix.assessment;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
